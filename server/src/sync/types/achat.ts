// A purchase of the company, during one of its trips.
import { refusDonnees } from "../base";
import type { ComportementType } from "./comportement";

/** The amount must be the weight times the unit price (both sides compute it in doubles). */
export function verifierMontantAchat(poids: unknown, prix: unknown, montant: unknown): void {
  if (typeof poids !== "number" || typeof prix !== "number" || typeof montant !== "number") return;
  const attendu = poids * prix;
  if (Math.abs(montant - attendu) > 1e-9 * Math.max(1, Math.abs(attendu))) {
    refusDonnees("montant_total : différent de poids × prix_unitaire");
  }
}

export const achat: ComportementType = {
  permissionEcriture: "soc:achats:write",
  validerCreation: (c) =>
    verifierMontantAchat(c.get("poids"), c.get("prix_unitaire"), c.get("montant_total")),
  validerModification(c, existant) {
    if (!["poids", "prix_unitaire", "montant_total"].some((k) => c.has(k))) return;
    const v = (k: string) => (c.has(k) ? c.get(k) : existant[k]);
    verifierMontantAchat(v("poids"), v("prix_unitaire"), v("montant_total"));
  },
};
