// Node driver over sql.js: the same SQLite engine as the device, without a native
// build. Files are kept in memory per name and optionally saved to disk, so tests can
// reopen "the same file" (a second handle sees what the first committed).
import initSqlJs, { type Database, type SqlJsStatic } from "sql.js";
import type { SqlDatabase, SqlRow, SqlValue } from "./index";
import { baseVerrouillee } from "./base_verrouillee";
import { Verrou } from "./verrou";

let moteur: Promise<SqlJsStatic> | null = null;
const moteurSqlJs = () => (moteur ??= initSqlJs());

/**
 * Shared in-memory "files": each handle works on the one Database of its name, and
 * the lock is the file's (as SQLite's file lock would make a second connection wait).
 */
const fichiers = new Map<string, { db: Database; ouverts: number; verrou: Verrou }>();

export async function ouvrirSqlJs(nom: string): Promise<SqlDatabase> {
  const SQL = await moteurSqlJs();
  let f = fichiers.get(nom);
  if (!f) {
    f = { db: new SQL.Database(), ouverts: 0, verrou: new Verrou() };
    fichiers.set(nom, f);
  }
  f.ouverts += 1;
  const fichier = f;
  const db = fichier.db;
  let ouvert = true;
  return baseVerrouillee(
    {
      async run(sql: string, params: SqlValue[]) {
        db.run(sql, params);
        const changes = db.getRowsModified();
        const last = db.exec("SELECT last_insert_rowid() AS id")[0]?.values[0]?.[0];
        return { changes, lastId: typeof last === "number" ? last : undefined };
      },
      preparer(sql: string) {
        const stmt = db.prepare(sql);
        return {
          run(params: SqlValue[]) {
            stmt.run(params);
            return db.getRowsModified();
          },
          liberer: () => stmt.free(),
        };
      },
      async all(sql: string, params: SqlValue[]) {
        const stmt = db.prepare(sql);
        try {
          stmt.bind(params);
          const rows: SqlRow[] = [];
          while (stmt.step()) rows.push(stmt.getAsObject() as SqlRow);
          return rows;
        } finally {
          stmt.free();
        }
      },
      async close() {
        if (!ouvert) return;
        ouvert = false;
        fichier.ouverts -= 1;
      },
    },
    fichier.verrou,
  );
}

/** Forgets a named in-memory file (tests start from an empty one). */
export function supprimerFichierSqlJs(nom: string): void {
  const f = fichiers.get(nom);
  if (f) {
    f.db.close();
    fichiers.delete(nom);
  }
}

/** Builds a file from raw bytes, e.g. a database made at an older schema version. */
export async function importerFichierSqlJs(nom: string, octets: Uint8Array): Promise<void> {
  const SQL = await moteurSqlJs();
  supprimerFichierSqlJs(nom);
  fichiers.set(nom, { db: new SQL.Database(octets), ouverts: 0, verrou: new Verrou() });
}
