// The company's trips on the server: the list (read back after a refused change) and the
// status change of a trip the outbox cannot carry.
import { ApiService, ErreurFormat } from "./api_service";
import { SortieModel } from "../models/sortie";

const seg = encodeURIComponent;

export const SortieService = {
  async listerParSociete(organisationId: string): Promise<SortieModel[]> {
    const r = await ApiService.get<unknown>(`/soc/${seg(organisationId)}/sorties`);
    if (!Array.isArray(r)) throw new ErreurFormat("Réponse inattendue : une liste était attendue");
    return r.map((o) => SortieModel.fromJson(o));
  },

  /** The trip as the server holds it after the change. */
  async changerStatut(organisationId: string, sortieId: string, statut: string) {
    const r = await ApiService.patch<unknown>(
      `/soc/${seg(organisationId)}/sorties/${seg(sortieId)}/statut`,
      { statut },
    );
    return SortieModel.fromJson(r);
  },
};
