// Demonstration cash movements of the cooperative: levies and other movements, both ways.
import { randomUUID } from "node:crypto";
import type { Executeur } from "./connexion";

/**
 * Amounts are signed: money coming in is positive and the expense negative, so the rows add up to
 * 500000 + 12500 + 18250 - 45000 = 485750. semerCaisse inserts them in this order for one
 * cooperative, each under a fresh id.
 */
const MOUVEMENTS: [type: string, montant: number, libelle: string, date: string][] = [
  ["apport", 500000, "Fonds de départ", "2024-01-05"],
  ["prelevement", 12500, "Prélèvements sur pesées de janvier", "2024-01-31"],
  ["prelevement", 18250, "Prélèvements sur pesées de février", "2024-02-29"],
  ["depense", -45000, "Achat de sacs", "2024-03-02"],
];

export async function semerCaisse(tx: Executeur, cooperativeId: string): Promise<void> {
  for (const [type, montant, libelle, date] of MOUVEMENTS) {
    await tx.query(
      `INSERT INTO mouvements_caisse (id, cooperative_id, type_mouvement, montant, libelle, date_mouvement)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [randomUUID(), cooperativeId, type, montant, libelle, date],
    );
  }
}
