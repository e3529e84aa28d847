// A weighing: its bags live in a table of their own and travel inside it.
import { TYPES } from "@tolvarine/records";
import type { SqlExecutor, SqlInstruction, SqlValue } from "../../platform/sql";
import type { ComportementAppareil, EnfantsAppareil } from "./comportement";
import { texteOu } from "./comportement";

const SACS = TYPES.pesee.enfants![0];
const POIDS = SACS.champs[0].nom;
const SACS_PAR_INSERTION = 300;

const estObjet = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** The statements that replace a weighing's bags, and how many bags they write. */
function planSacs(
  id: string,
  valeur: unknown,
  {
    nouvelId = () => crypto.randomUUID(),
    condition,
    sansAnciennes,
  }: Parameters<EnfantsAppareil["instructions"]>[2] = {},
): { instructions: SqlInstruction[]; nombre: number } {
  const si = condition ? ` AND ${condition.sql}` : "";
  const cp = condition?.params ?? [];
  const out: SqlInstruction[] = [];
  if (!sansAnciennes)
    out.push({
      sql: `DELETE FROM ${SACS.table} WHERE ${SACS.colonneParent} = ?${si}`,
      params: [id, ...cp],
    });
  if (!Array.isArray(valeur)) return { instructions: out, nombre: 0 };
  const lignes: SqlValue[][] = [];
  for (const e of valeur) {
    const poids = estObjet(e) ? e[POIDS] : e;
    if (typeof poids !== "number" || !Number.isFinite(poids) || poids <= 0) continue;
    lignes.push([nouvelId(), id, poids]);
  }
  // The bags in a few statements, not one each (an old SQLite takes 999 parameters).
  for (let debut = 0; debut < lignes.length; debut += SACS_PAR_INSERTION) {
    const tranche = lignes.slice(debut, debut + SACS_PAR_INSERTION);
    const valeurs = tranche.map(() => "(?, ?, ?)").join(", ");
    const colonnes = `${SACS.table} (id, ${SACS.colonneParent}, ${POIDS})`;
    out.push(
      condition
        ? {
            sql: `INSERT INTO ${colonnes} SELECT * FROM (VALUES ${valeurs}) WHERE ${condition.sql}`,
            params: [...tranche.flat(), ...cp],
          }
        : { sql: `INSERT INTO ${colonnes} VALUES ${valeurs}`, params: tranche.flat() },
    );
  }
  return { instructions: out, nombre: lignes.length };
}

/**
 * A weighing's bags, replaced as a whole: a bag is a weight above 0, given as a number or
 * as {"poids": number}; anything else is skipped (the server keeps the same ones).
 */
const sacs: EnfantsAppareil = {
  cle: SACS.cle,
  async ecrire(ex: SqlExecutor, id, valeur, nouvelId = () => crypto.randomUUID()) {
    const { instructions, nombre } = planSacs(id, valeur, { nouvelId });
    for (const i of instructions) await ex.execute(i.sql, i.params);
    return nombre;
  },
  instructions: (id, valeur, options) => planSacs(id, valeur, options).instructions,
  async avecLignes(ex, ids) {
    const avec = new Set<string>();
    for (let debut = 0; debut < ids.length; debut += SACS_PAR_INSERTION) {
      const tranche = ids.slice(debut, debut + SACS_PAR_INSERTION);
      const lignes = await ex.query<{ p: string }>(
        `SELECT DISTINCT ${SACS.colonneParent} AS p FROM ${SACS.table} WHERE ${SACS.colonneParent} IN (${tranche.map(() => "?").join(", ")})`,
        [...tranche],
      );
      for (const l of lignes) avec.add(l.p);
    }
    return avec;
  },
  async lire(ex, id) {
    const lignes = await ex.query<{ poids: number }>(
      `SELECT ${POIDS} AS poids FROM ${SACS.table} WHERE ${SACS.colonneParent} = ?`,
      [id],
    );
    return lignes.map((s) => Number(s.poids));
  },
};

export const pesee: ComportementAppareil = {
  enfants: sacs,
  completerCreationRecue(champs) {
    if (!("statut" in champs)) champs.statut = "brouillon";
  },
  completerLigneRecue(o, l, maintenant) {
    l.statut = texteOu(o.statut, "validee");
    l.created_at_local = texteOu(o.created_at_local, maintenant);
  },
};
