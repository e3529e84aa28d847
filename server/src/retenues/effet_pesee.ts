// A weighing that the server accepts and that counts proposes to its member one deduction
// per active option of the cooperative, so the options have an effect.
import type { Executeur } from "../db/connexion";
import { maintenant } from "../horloge";
import { peseeComptee } from "../db/pesees_comptees";

/** Runs inside the transaction that has just stored the weighing; answers the number proposed. */
export function proposerRetenuesDePesee(
  tx: Executeur,
  pesee: Record<string, unknown>,
): Promise<number> {
  return proposerRetenuesDePesees(tx, [pesee.id as string]);
}

/** The same for weighings stored together, in their order. */
export async function proposerRetenuesDePesees(tx: Executeur, ids: string[]): Promise<number> {
  // Only to an active member of the cooperative.
  const r = await tx.query(
    `INSERT INTO retenues (id, cooperative_id, membre_id, option_id, pesee_id, libelle, montant,
                           date_creation)
     SELECT gen_random_uuid()::text, o.cooperative_id, ra.utilisateur_id, o.id, p.id, o.libelle,
            p.poids_total * o.montant_par_kg, $2::timestamptz
       FROM pesees p
       JOIN retenues_options o ON o.cooperative_id = p.cooperative_id
       JOIN rattachements ra
         ON ra.utilisateur_id = p.membre_id AND ra.organisation_id = p.cooperative_id
        AND ra.statut = 'actif'
      WHERE p.id = ANY($1::text[]) AND o.actif AND ${peseeComptee("p")}
      ORDER BY array_position($1::text[], p.id), o.cree_le, o.id
     ON CONFLICT (pesee_id, option_id) DO NOTHING`,
    [ids, maintenant()],
  );
  return r.rowCount;
}
