// The cooperative's cash summary and monthly weighing figures, from the server.
import { ApiService, ErreurFormat } from "./api_service";

export type Json = Record<string, unknown>;

const estObjet = (v: unknown): v is Json =>
  typeof v === "object" && v !== null && !Array.isArray(v);

export class CaisseService {
  /** GET "/coop/{id}/caisse": "solde", "total_prelevements", "total_autres", "mouvements". */
  static async synthese(organisationId: string): Promise<Json> {
    const r = await ApiService.get(`/coop/${encodeURIComponent(organisationId)}/caisse`);
    if (!estObjet(r)) throw new ErreurFormat("Caisse : un objet est attendu");
    return r;
  }

  /** GET "/coop/{id}/statistiques": one object per month. */
  static async statistiques(organisationId: string): Promise<Json[]> {
    const r = await ApiService.get(`/coop/${encodeURIComponent(organisationId)}/statistiques`);
    if (!Array.isArray(r) || !r.every(estObjet))
      throw new ErreurFormat("Statistiques : une liste d'objets est attendue");
    return r;
  }
}
