// Demonstration cash movements of the cooperative: levies and other movements, both ways,
// early in the year before the seed's.
import { randomUUID } from "node:crypto";
import type { Executeur } from "./connexion";
import { anneeApp } from "../horloge";

/** The last day of February of that year. */
const finFevrier = (annee: number) => new Date(Date.UTC(annee, 2, 0)).toISOString().slice(0, 10);

export async function semerCaisse(
  tx: Executeur,
  cooperativeId: string,
  instant: Date,
): Promise<void> {
  const a = anneeApp(instant) - 1;
  const mouvements: [type: string, montant: number, libelle: string, date: string][] = [
    ["apport", 500000, "Fonds de départ", `${a}-01-05`],
    ["prelevement", 12500, "Prélèvements sur pesées de janvier", `${a}-01-31`],
    ["prelevement", 18250, "Prélèvements sur pesées de février", finFevrier(a)],
    ["depense", -45000, "Achat de sacs", `${a}-03-02`],
  ];
  for (const [type, montant, libelle, date] of mouvements) {
    await tx.query(
      `INSERT INTO mouvements_caisse (id, cooperative_id, type_mouvement, montant, libelle, date_mouvement)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [randomUUID(), cooperativeId, type, montant, libelle, date],
    );
  }
}
