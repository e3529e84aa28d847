// A weighing: its bags live in a table of their own and travel inside it.
import { TYPES } from "@tolvarine/records";
import type { SqlExecutor, SqlValue } from "../../platform/sql";
import type { ComportementAppareil, EnfantsAppareil } from "./comportement";
import { texteOu } from "./comportement";

const SACS = TYPES.pesee.enfants![0];
const POIDS = SACS.champs[0].nom;
const SACS_PAR_INSERTION = 300;

const estObjet = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * A weighing's bags, replaced as a whole: a bag is a weight above 0, given as a number or
 * as {"poids": number}; anything else is skipped (the server keeps the same ones).
 */
const sacs: EnfantsAppareil = {
  cle: SACS.cle,
  async ecrire(ex: SqlExecutor, id, valeur, nouvelId = () => crypto.randomUUID()) {
    await ex.execute(`DELETE FROM ${SACS.table} WHERE ${SACS.colonneParent} = ?`, [id]);
    if (!Array.isArray(valeur)) return 0;
    const lignes: SqlValue[][] = [];
    for (const e of valeur) {
      const poids = estObjet(e) ? e[POIDS] : e;
      if (typeof poids !== "number" || !Number.isFinite(poids) || poids <= 0) continue;
      lignes.push([nouvelId(), id, poids]);
    }
    // The bags in a few statements, not one each (an old SQLite takes 999 parameters).
    for (let debut = 0; debut < lignes.length; debut += SACS_PAR_INSERTION) {
      const tranche = lignes.slice(debut, debut + SACS_PAR_INSERTION);
      await ex.execute(
        `INSERT INTO ${SACS.table} (id, ${SACS.colonneParent}, ${POIDS}) VALUES ` +
          tranche.map(() => "(?, ?, ?)").join(", "),
        tranche.flat(),
      );
    }
    return lignes.length;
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
