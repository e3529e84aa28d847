// The user's context from the server, kept on the device for when it cannot be reached.
import { ApiService } from "./api_service";
import { ContexteModel } from "../models/contexte";
import { preferences } from "../platform/preferences";

const CLE_CACHE = "cache_contexte";

export class ContexteService {
  /**
   * GET "/auth/me/contexte", cached. `toujoursVoulu` is asked before the cache is written,
   * so an answer that arrives after a sign-out does not outlive it on the device.
   */
  static async charger(toujoursVoulu: () => boolean = () => true): Promise<ContexteModel> {
    const json = await ApiService.get("/auth/me/contexte");
    const contexte = ContexteModel.fromJson(json);
    if (toujoursVoulu()) await ContexteService._sauvegarder(contexte);
    return contexte;
  }

  /** The last context loaded from the server; null when absent or unreadable. */
  static async depuisCache(): Promise<ContexteModel | null> {
    const texte = await preferences().get(CLE_CACHE);
    if (texte == null) return null;
    try {
      return ContexteModel.fromJson(JSON.parse(texte));
    } catch {
      return null;
    }
  }

  static async vider(): Promise<void> {
    await preferences().remove(CLE_CACHE);
  }

  static async _sauvegarder(contexte: ContexteModel): Promise<void> {
    await preferences().set(CLE_CACHE, JSON.stringify(contexte.toJson()));
  }
}
