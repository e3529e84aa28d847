// A weighing that the server accepts and that counts proposes to its member one deduction
// per active option of the cooperative, so the options have an effect.
import type { Executeur } from "../db/connexion";
import { peseeCompte } from "./regles";

/** The weighing's row as stored: id, cooperative_id, membre_id, poids_total, statut. */
export type PeseeAcceptee = Record<string, unknown>;

/** Runs inside the transaction that creates the weighing; answers the number proposed. */
export async function proposerRetenuesDePesee(tx: Executeur, p: PeseeAcceptee): Promise<number> {
  if (!peseeCompte(p.statut)) return 0;
  // Only to an active member of the cooperative: a weighing naming anyone else is still
  // accepted, but proposes nothing.
  const r = await tx.query(
    `INSERT INTO retenues (id, cooperative_id, membre_id, option_id, pesee_id, libelle, montant)
     SELECT gen_random_uuid()::text, o.cooperative_id, ra.utilisateur_id, o.id, $1, o.libelle,
            $4::double precision * o.montant_par_kg
       FROM retenues_options o
       JOIN rattachements ra
         ON ra.utilisateur_id = $3 AND ra.organisation_id = o.cooperative_id AND ra.statut = 'actif'
      WHERE o.cooperative_id = $2 AND o.actif
      ORDER BY o.cree_le, o.id
     ON CONFLICT (pesee_id, option_id) DO NOTHING`,
    [p.id, p.cooperative_id, p.membre_id, Number(p.poids_total)],
  );
  return r.rowCount;
}
