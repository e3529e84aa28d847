// Introductions between an employer and a worker: the two lists and the status changes.
// Nothing is kept on the device.
import { ApiService, ErreurFormat } from "./api_service";

export type MiseEnRelation = Record<string, unknown>;

export class MiseEnRelationService {
  /** Asks a worker for an introduction; an empty message is left out. */
  static async creer(
    message: string,
    profilTravailleurId: string,
    travailleurId: string,
  ): Promise<void> {
    await ApiService.post("/mise-en-relations", {
      travailleur_id: travailleurId,
      profil_travailleur_id: profilTravailleurId,
      ...(message !== "" ? { message } : {}),
    });
  }

  /** The introductions the user received (as the worker). */
  static recues(): Promise<MiseEnRelation[]> {
    return MiseEnRelationService._lister("/mise-en-relations/recues");
  }

  /** The introductions the user sent (as the employer). */
  static envoyees(): Promise<MiseEnRelation[]> {
    return MiseEnRelationService._lister("/mise-en-relations/mes-demandes");
  }

  static async _lister(chemin: string): Promise<MiseEnRelation[]> {
    const r = await ApiService.get(chemin);
    if (!Array.isArray(r) || r.some((m) => !m || typeof m !== "object" || Array.isArray(m)))
      throw new ErreurFormat("La liste des mises en relation n'est pas une liste d'objets");
    return r as MiseEnRelation[];
  }

  static async changerStatut(id: string, statut: string): Promise<void> {
    await ApiService.patch(`/mise-en-relations/${encodeURIComponent(id)}`, { statut });
  }
}
