// The server's sale contracts. Nothing is kept on the device: each screen asks again.
import { ApiService } from "./api_service";

export type Objet = Record<string, unknown>;

const BASE = "/contrats-vente";
/** An id as one path segment, whatever it holds. */
const seg = (id: string) => encodeURIComponent(id);

/**
 * Arrays and null are tested apart because typeof gives "object" for both; without these tests
 * they would pass as records.
 */
function objet(v: unknown): Objet {
  if (v === null || typeof v !== "object" || Array.isArray(v)) {
    throw new TypeError("Réponse inattendue : un objet était attendu");
  }
  return v as Objet;
}

export class ContratVenteService {
  /** The caller's contracts; an empty answer is an empty list. */
  static async lister(): Promise<Objet[]> {
    const r = await ApiService.get(BASE);
    if (r === undefined || r === null) return [];
    if (!Array.isArray(r)) throw new TypeError("Réponse inattendue : une liste était attendue");
    // A single element that is null, an array or a primitive makes the whole call reject; no
    // partial list is returned.
    return r.map(objet);
  }

  static async detail(contratId: string): Promise<Objet> {
    return objet(await ApiService.get(`${BASE}/${seg(contratId)}`));
  }

  static async creer(proposition: Objet): Promise<Objet> {
    // The shape check runs after the POST has been answered, so a TypeError here does not mean the
    // server refused the proposal.
    return objet(await ApiService.post(BASE, proposition));
  }

  static async signerVendeur(contratId: string): Promise<void> {
    await ApiService.post(`${BASE}/${seg(contratId)}/signer-vendeur`, {});
  }

  static async signerAcheteur(contratId: string): Promise<void> {
    await ApiService.post(`${BASE}/${seg(contratId)}/signer-acheteur`, {});
  }

  static async annuler(contratId: string): Promise<void> {
    await ApiService.post(`${BASE}/${seg(contratId)}/annuler`, {});
  }

  static async declarerLivraison(contratId: string, poids: number, note?: string): Promise<void> {
    const corps: Objet = { poids_declare_kg: poids };
    // An empty note is left out, just like an absent one.
    if (note) corps.note = note;
    await ApiService.post(`${BASE}/${seg(contratId)}/livraisons`, corps);
  }

  static async confirmerLivraison(livraisonId: string, poids?: number): Promise<void> {
    // Compared with undefined rather than tested for truth, so a weight of 0 is still sent, as {
    // poids_confirme_kg: 0 }.
    const corps: Objet = poids === undefined ? {} : { poids_confirme_kg: poids };
    // The path takes the delivery's id, not the contract's; both are plain strings, so the
    // compiler won't catch a swap.
    await ApiService.post(`${BASE}/livraisons/${seg(livraisonId)}/confirmer`, corps);
  }

  static async contesterLivraison(livraisonId: string, note: string): Promise<void> {
    await ApiService.post(`${BASE}/livraisons/${seg(livraisonId)}/contester`, { note });
  }
}
