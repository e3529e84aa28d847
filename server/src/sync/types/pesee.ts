// A weighing, with its bags in a table of their own, replaced as a whole.
import { dansBorne, TYPES, texteBorne, type Borne } from "@tolvarine/records";
import { refusDonnees } from "../base";
import type { ComportementType, GestionEnfants } from "./comportement";
import { proposerRetenuesDePesee, proposerRetenuesDePesees } from "../../retenues/effet_pesee";

/**
 * Table, column and key names used in this module come from the first child list the catalogue
 * declares for a weighing, and its first field is taken as the weight. Reordering either
 * declaration would point the SQL below at other columns.
 */
const SACS = TYPES.pesee.enfants![0];
const POIDS = SACS.champs[0].nom;
const BORNE_SAC = SACS.champs[0].borne as Borne;

/**
 * Weights above zero, from numbers or {"poids": number}, as the devices keep them (they
 * drop the others too); a weight past the bound refuses the weighing.
 */
function lireSacs(v: unknown): number[] {
  if (!Array.isArray(v)) refusDonnees(`${SACS.cle} : liste attendue`);
  const poids: number[] = [];
  for (const e of v) {
    const p =
      typeof e === "number"
        ? e
        : e && typeof e === "object"
          ? (e as Record<string, unknown>)[POIDS]
          : undefined;
    // Written as !(p > 0) so that NaN is dropped too, which p <= 0 would let through. For example
    // [12, 0, {"poids": 3.5}, "4"] gives [12, 3.5].
    if (typeof p !== "number" || !(p > 0)) continue;
    if (!dansBorne(BORNE_SAC, p)) {
      const texte = texteBorne(BORNE_SAC);
      refusDonnees(`${SACS.cle} : ${texte}`, texte);
    }
    poids.push(p);
  }
  return poids;
}

const sacs: GestionEnfants = {
  cle: SACS.cle,
  lire: lireSacs,
  async stockes(tx, id) {
    const r = await tx.query<{ poids: number }>(
      `SELECT ${POIDS} AS poids FROM ${SACS.table} WHERE ${SACS.colonneParent} = $1 ORDER BY ${SACS.colonneRang}`,
      [id],
    );
    return r.rows.map((l) => l.poids);
  },
  async stockesDe(tx, ids) {
    const r = await tx.query<{ id: string; poids: number }>(
      `SELECT ${SACS.colonneParent} AS id, ${POIDS} AS poids FROM ${SACS.table}
        WHERE ${SACS.colonneParent} = ANY($1::text[]) ORDER BY ${SACS.colonneParent}, ${SACS.colonneRang}`,
      [ids],
    );
    // Each id asked for starts with an empty list, so a weighing without bags still has its entry.
    // Rows come sorted by rank within a parent, so pushing them keeps the order.
    const listes = new Map<string, number[]>(ids.map((id) => [id, []]));
    for (const l of r.rows) listes.get(l.id)?.push(l.poids);
    return listes;
  },
  async ecrire(tx, id, poids, remplacer) {
    // The delete comes before the empty check, so replacing with an empty list clears the stored
    // bags.
    if (remplacer)
      await tx.query(`DELETE FROM ${SACS.table} WHERE ${SACS.colonneParent} = $1`, [id]);
    if (poids.length === 0) return;
    // WITH ORDINALITY counts from 1, so the array's order becomes the rank: [50, 48.5] is stored
    // as ranks 1 and 2.
    await tx.query(
      `INSERT INTO ${SACS.table} (id, ${SACS.colonneParent}, ${SACS.colonneRang}, ${POIDS})
       SELECT gen_random_uuid()::text, $1, r, p FROM unnest($2::float8[]) WITH ORDINALITY AS t(p, r)`,
      [id, poids],
    );
  },
  async ecrireNouveaux(tx, listes) {
    const parents: string[] = [];
    const rangs: number[] = [];
    const poids: number[] = [];
    // Flattens the lists into three parallel arrays for a single INSERT, the rank starting again
    // at 1 for each weighing: a with [50, 48] and b with [30] give parents [a, a, b], ranks [1, 2,
    // 1] and weights [50, 48, 30].
    for (const { id, valeurs } of listes) {
      valeurs.forEach((p, i) => {
        parents.push(id);
        rangs.push(i + 1);
        poids.push(p as number);
      });
    }
    if (poids.length === 0) return;
    await tx.query(
      `INSERT INTO ${SACS.table} (id, ${SACS.colonneParent}, ${SACS.colonneRang}, ${POIDS})
       SELECT gen_random_uuid()::text, t.pid, t.r, t.p FROM unnest($1::text[], $2::int[], $3::float8[]) AS t(pid, r, p)`,
      [parents, rangs, poids],
    );
  },
  async remplacerDe(tx, listes) {
    await tx.query(`DELETE FROM ${SACS.table} WHERE ${SACS.colonneParent} = ANY($1::text[])`, [
      listes.map((l) => l.id),
    ]);
    await sacs.ecrireNouveaux(tx, listes);
  },
  // json_agg over no rows gives NULL, hence the COALESCE to an empty array.
  selectPull: (a) =>
    `COALESCE((SELECT json_agg(sa.${POIDS} ORDER BY sa.${SACS.colonneRang}) FROM ${SACS.table} sa WHERE sa.${SACS.colonneParent} = ${a}.id), '[]'::json)`,
};

export const pesee: ComportementType = {
  permissionEcriture: "coop:pesees:write",
  enfants: sacs,
  // A weighing that counts proposes its member (its sender) the cooperative's deductions.
  apresCreation: async (ctx, ligne) => void (await proposerRetenuesDePesee(ctx.tx, ligne)),
  apresCreations: async (tx, lignes) => void (await proposerRetenuesDePesees(tx, lignes)),
};
