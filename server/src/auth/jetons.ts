import { createHash, randomBytes } from "node:crypto";
import type { Executeur } from "../db/connexion";

/** What a device sends while its account, made offline, waits to be registered. */
export const JETON_PROVISOIRE = "TY_YPQSRUB_ZWAL";

export const empreinteJeton = (jeton: string) => createHash("sha256").update(jeton).digest("hex");

/** A new opaque session token for the user; only its digest is kept. */
export async function creerJeton(db: Executeur, utilisateurId: string): Promise<string> {
  const jeton = randomBytes(32).toString("base64url");
  await db.query("INSERT INTO jetons (empreinte, utilisateur_id) VALUES ($1, $2)", [
    empreinteJeton(jeton),
    utilisateurId,
  ]);
  return jeton;
}

/** The user id behind a bearer token, or null (unknown token, placeholder, blank). */
export async function utilisateurDuJeton(db: Executeur, jeton: string): Promise<string | null> {
  if (!jeton || jeton === JETON_PROVISOIRE) return null;
  const r = await db.query<{ utilisateur_id: string }>(
    "SELECT j.utilisateur_id FROM jetons j JOIN utilisateurs u ON u.id = j.utilisateur_id WHERE j.empreinte = $1",
    [empreinteJeton(jeton)],
  );
  return r.rows[0]?.utilisateur_id ?? null;
}
