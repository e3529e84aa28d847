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
  return proposerRetenuesDePesees(tx, [pesee]);
}

/** The same for weighings stored together (their rows as stored), in their order. */
export async function proposerRetenuesDePesees(
  tx: Executeur,
  pesees: Record<string, unknown>[],
): Promise<number> {
  const colonne = (nom: string) => pesees.map((p) => p[nom] ?? null);
  // Only to an active member of the cooperative. The rows are given: the weighings are
  // not read again.
  const r = await tx.query(
    `INSERT INTO retenues (id, cooperative_id, membre_id, option_id, pesee_id, libelle, montant,
                           date_creation)
     SELECT gen_random_uuid()::text, o.cooperative_id, ra.utilisateur_id, o.id, p.id, o.libelle,
            p.poids_total * o.montant_par_kg, $7::timestamptz
       FROM unnest($1::text[], $2::text[], $3::text[], $4::float8[], $5::text[], $6::boolean[])
              WITH ORDINALITY AS p(id, cooperative_id, membre_id, poids_total, statut, supprime, rang)
       JOIN retenues_options o ON o.cooperative_id = p.cooperative_id
       JOIN rattachements ra
         ON ra.utilisateur_id = p.membre_id AND ra.organisation_id = p.cooperative_id
        AND ra.statut = 'actif'
      WHERE o.actif AND ${peseeComptee("p")}
      ORDER BY p.rang, o.cree_le, o.id
     ON CONFLICT (pesee_id, option_id) DO NOTHING`,
    [
      colonne("id"),
      colonne("cooperative_id"),
      colonne("membre_id"),
      colonne("poids_total"),
      colonne("statut"),
      colonne("supprime"),
      maintenant(),
    ],
  );
  return r.rowCount;
}
