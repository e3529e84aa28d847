// Applications and their tracking codes, as the routes, the seed and the test-only routes
// write them.
import { randomBytes, randomUUID } from "node:crypto";
import type { Executeur } from "./connexion";
import { maintenant } from "../horloge";

/** Capital letters and digits without the look-alikes O, 0, I and 1: 32 signs. */
export const ALPHABET_CODE = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
export const LONGUEUR_CODE = 10;

/** A new tracking code from the secure random source (32 signs: no modulo bias). */
export function nouveauCode(): string {
  return [...randomBytes(LONGUEUR_CODE)].map((o) => ALPHABET_CODE[o & 31]).join("");
}

/** Writes the application under a fresh code; a code already taken is drawn again. */
export async function creerCandidature(
  db: Executeur,
  annonceId: string,
  candidatId: string,
  message: string | null,
  code: string = nouveauCode(),
): Promise<string | null> {
  for (let essai = 0; ; essai++) {
    const r = await db.query<{ code_suivi: string }>(
      `INSERT INTO candidatures (id, annonce_id, candidat_id, message, code_suivi, created_at)
       VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT DO NOTHING RETURNING code_suivi`,
      [randomUUID(), annonceId, candidatId, message, code, maintenant()],
    );
    if (r.rowCount > 0) return r.rows[0].code_suivi;
    const deja = await db.query(
      "SELECT 1 FROM candidatures WHERE annonce_id = $1 AND candidat_id = $2",
      [annonceId, candidatId],
    );
    if (deja.rowCount > 0) return null;
    if (essai >= 5) throw new Error("aucun code de suivi libre");
    code = nouveauCode();
  }
}
