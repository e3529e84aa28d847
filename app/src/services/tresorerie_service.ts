// The company's figures on the server: its treasury and its purchases.
import { ApiService, ErreurFormat } from "./api_service";
import type { Json } from "./caisse_service";

const seg = encodeURIComponent;

export const TresorerieService = {
  /** The treasury object, or null for an empty answer. */
  async tresorerie(societeId: string): Promise<Json | null> {
    const r = await ApiService.get<unknown>(`/soc/${seg(societeId)}/tresorerie`);
    if (r === null || r === undefined || r === "") return null;
    if (typeof r !== "object" || Array.isArray(r))
      throw new ErreurFormat("Réponse inattendue : un objet était attendu");
    return r as Json;
  },

  async achats(societeId: string): Promise<unknown[]> {
    const r = await ApiService.get<unknown>(`/soc/${seg(societeId)}/achats`);
    if (!Array.isArray(r)) throw new ErreurFormat("Réponse inattendue : une liste était attendue");
    return r;
  },
};
