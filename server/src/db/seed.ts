import type { Db } from "./connexion";

export interface CompteDemo {
  role: string;
  telephone: string;
  motDePasse: string;
}

/**
 * Fills an empty store with a demonstration data set and returns the sign-in details,
 * or null when the store already holds users. Later work extends the data set.
 */
export async function semerSiVide(db: Db): Promise<CompteDemo[] | null> {
  const n = await db.query<{ n: number }>("SELECT count(*)::int AS n FROM utilisateurs");
  if ((n.rows[0]?.n ?? 0) > 0) return null;
  return [];
}
