// Demonstration deductions: two options of the cooperative and, for each member, deductions
// in every status, so both tabs of the savings screen have something to show.
import { randomUUID } from "node:crypto";
import type { Executeur } from "./connexion";

const JOUR_MS = 86_400_000;

export async function semerRetenues(
  tx: Executeur,
  cooperative: string,
  // The manager, and the weigher who is also a member of the company.
  membres: { gerantCoop: string; deuxOrganisations: string },
  instant: Date,
): Promise<void> {
  const ilYa = (jours: number) => new Date(instant.getTime() - jours * JOUR_MS);
  const option = async (libelle: string, montantParKg: number, joursAvant: number) => {
    const id = randomUUID();
    await tx.query(
      `INSERT INTO retenues_options (id, cooperative_id, libelle, montant_par_kg, cree_le)
       VALUES ($1, $2, $3, $4, $5)`,
      [id, cooperative, libelle, montantParKg, ilYa(joursAvant)],
    );
    return { id, libelle, montantParKg };
  };
  const epargne = await option("Épargne", 75, 60);
  const solidarite = await option("Fonds de solidarité", 10, 59);

  const retenue = async (
    membre: string,
    o: { id: string; libelle: string; montantParKg: number },
    kg: number,
    statut: string,
    joursAvant: number,
  ) =>
    tx.query(
      `INSERT INTO retenues (id, cooperative_id, membre_id, option_id, libelle, montant, statut, date_creation)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [
        randomUUID(),
        cooperative,
        membre,
        o.id,
        o.libelle,
        kg * o.montantParKg,
        statut,
        ilYa(joursAvant),
      ],
    );

  // Newest first on the screen: two to decide, one refused and due, one saved, one settled.
  await retenue(membres.deuxOrganisations, epargne, 20, "proposee", 1);
  await retenue(membres.deuxOrganisations, solidarite, 20, "proposee", 1);
  await retenue(membres.deuxOrganisations, epargne, 30, "refusee", 8);
  await retenue(membres.deuxOrganisations, epargne, 40, "acceptee", 15);
  await retenue(membres.deuxOrganisations, epargne, 15, "reglee", 30);
  await retenue(membres.gerantCoop, epargne, 12, "proposee", 2);
  await retenue(membres.gerantCoop, solidarite, 50, "refusee", 9);
  await retenue(membres.gerantCoop, epargne, 50, "acceptee", 20);
  await retenue(membres.gerantCoop, epargne, 10, "reglee", 40);
}
