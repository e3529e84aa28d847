import { readdir, readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import path from "node:path";
import type { Db } from "./connexion";

const DOSSIER = path.join(path.dirname(fileURLToPath(import.meta.url)), "migrations");

/** Applies every migrations/NNN_*.sql not yet applied, each in its own transaction. */
export async function migrer(db: Db): Promise<string[]> {
  await db.query(
    "CREATE TABLE IF NOT EXISTS schema_migrations (nom TEXT PRIMARY KEY, appliquee_le TIMESTAMPTZ NOT NULL DEFAULT now())",
  );
  const fichiers = (await readdir(DOSSIER)).filter((f) => /^\d+_.*\.sql$/.test(f)).sort();
  // Read once: a start on an up-to-date store opens no transaction at all. Each missing
  // file is checked again under the lock, for a concurrent start.
  const deja = new Set(
    (await db.query<{ nom: string }>("SELECT nom FROM schema_migrations")).rows.map((r) => r.nom),
  );
  const appliquees: string[] = [];
  for (const f of fichiers.filter((nom) => !deja.has(nom))) {
    const sql = await readFile(path.join(DOSSIER, f), "utf8");
    const fait = await db.transaction(async (tx) => {
      // Serialises concurrent starts on one PostgreSQL server.
      await tx.query("SELECT pg_advisory_xact_lock(7301)");
      const deja = await tx.query("SELECT 1 FROM schema_migrations WHERE nom = $1", [f]);
      if (deja.rowCount > 0) return false;
      await tx.query(sql);
      await tx.query("INSERT INTO schema_migrations (nom) VALUES ($1)", [f]);
      return true;
    });
    if (fait) appliquees.push(f);
  }
  return appliquees;
}
