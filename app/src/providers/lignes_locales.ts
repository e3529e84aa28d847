// Reads the rows of a local query into records; a row that cannot be read is skipped and
// logged, so one bad row never hides the others.
import { DatabaseHelper } from "../local_db/database_helper";
import type { SqlValue } from "../platform/sql";

export async function lireLignes<T>(
  sql: string,
  parametres: SqlValue[],
  lire: (ligne: unknown) => T,
): Promise<T[]> {
  const db = await DatabaseHelper.database;
  const lignes = await db.query(sql, parametres);
  const resultat: T[] = [];
  for (const l of lignes) {
    try {
      resultat.push(lire(l));
    } catch (e) {
      console.warn(`Ligne locale illisible ignorée (${String((l as { id?: unknown }).id)}) :`, e);
    }
  }
  return resultat;
}
