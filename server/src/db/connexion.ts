// One small store interface over PostgreSQL: the embedded PGlite by default, a real
// server when DATABASE_URL is set. Both run the same SQL.
import { createHash } from "node:crypto";
import { availableParallelism } from "node:os";
import pg from "pg";

export interface Resultat<T> {
  rows: T[];
  rowCount: number;
}

export interface Executeur {
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<Resultat<T>>;
}

export interface Db extends Executeur {
  /** Runs fn in one transaction; a throw rolls everything back. */
  transaction<T>(fn: (tx: Executeur) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

// int8 and numeric as JS numbers on both engines (counts, sums, sequences).
const INT8 = 20;
const NUMERIC = 1700;
pg.types.setTypeParser(INT8, (v) => Number(v));
pg.types.setTypeParser(NUMERIC, (v) => Number(v));

// A statement run again and again (a record's read, insert or update during a push) is
// parsed once per connection: pg keeps a named statement on its connection.
// Multi-row statements, whose text changes with their row count, stay unnamed.
const nomsPrepares = new Map<string, string>();
function requete(text: string, values: unknown[]): pg.QueryConfig {
  if (values.length === 0 || values.length > 40 || text.length > 4000) return { text, values };
  let name = nomsPrepares.get(text);
  if (!name) {
    name = "t" + createHash("sha1").update(text).digest("hex").slice(0, 20);
    nomsPrepares.set(text, name);
  }
  return { name, text, values };
}

// Each execution is planned for its values: a plan chosen once for all while a table was
// nearly empty (a fresh database) would go on scanning it whole as it grows.
const REGLAGES_SESSION = "-c plan_cache_mode=force_custom_plan";

/** The URL with this server's session settings after any it gives itself. */
export function avecReglagesSession(url: string): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return url;
  }
  const donnees = u.searchParams.get("options");
  u.searchParams.set("options", donnees ? `${donnees} ${REGLAGES_SESSION}` : REGLAGES_SESSION);
  return u.toString();
}

export function ouvrirPostgres(url: string, max = 10): Db {
  const pool = new pg.Pool({ connectionString: avecReglagesSession(url), max });
  // An idle connection closed by the server (restart, administrator) is dropped from the
  // pool and the next query opens another; unhandled, the error would end the process.
  pool.on("error", (e) => console.error("[postgres] connexion inactive perdue :", e.message));
  return {
    async query<T>(text: string, params: unknown[] = []) {
      const r = await pool.query(requete(text, params));
      return { rows: r.rows as T[], rowCount: r.rowCount ?? 0 };
    },
    async transaction<T>(fn: (tx: Executeur) => Promise<T>) {
      const client = await pool.connect();
      try {
        await client.query("BEGIN");
        const tx: Executeur = {
          async query<U>(text: string, params: unknown[] = []) {
            const r = await client.query(requete(text, params));
            return { rows: r.rows as U[], rowCount: r.rowCount ?? 0 };
          },
        };
        const res = await fn(tx);
        await client.query("COMMIT");
        return res;
      } catch (e) {
        await client.query("ROLLBACK").catch(() => undefined);
        throw e;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

type CiblePglite = Pick<import("@electric-sql/pglite").Transaction, "query" | "exec">;

// A statement without parameters may be a whole script (a migration file): PGlite's
// prepared statements take one command only, so such text goes through exec.
async function requetePglite<T>(
  cible: CiblePglite,
  text: string,
  params: unknown[],
): Promise<Resultat<T>> {
  if (params.length === 0 && /;\s*\S/.test(text)) {
    const resultats = await cible.exec(text);
    const r = resultats[resultats.length - 1];
    return r ? { rows: r.rows as T[], rowCount: nombreDeLignes(r) } : { rows: [], rowCount: 0 };
  }
  const r = await cible.query<T>(text, params);
  return { rows: r.rows, rowCount: nombreDeLignes(r) };
}

// As pg counts: the rows returned by a statement that returns rows (PGlite reports
// affectedRows 0 for a SELECT), otherwise the rows it changed.
const nombreDeLignes = (r: { rows: unknown[]; fields: unknown[]; affectedRows?: number }) =>
  r.fields.length > 0 ? r.rows.length : (r.affectedRows ?? 0);

export async function ouvrirPglite(dossier?: string): Promise<Db> {
  const { PGlite } = await import("@electric-sql/pglite");
  const db = await PGlite.create(dossier, {
    parsers: { [INT8]: (v: string) => Number(v), [NUMERIC]: (v: string) => Number(v) },
  });
  // PGlite is one connection: transactions are serialised by it.
  return {
    query: <T>(text: string, params: unknown[] = []) => requetePglite<T>(db, text, params),
    async transaction<T>(fn: (tx: Executeur) => Promise<T>) {
      return db.transaction(async (t) =>
        fn({
          query: <U>(text: string, params: unknown[] = []) => requetePglite<U>(t, text, params),
        }),
      );
    },
    close: () => db.close(),
  };
}

/**
 * Connections of the pool: TOLVARINE_PG_CONNEXIONS, else two per processor (at least
 * ten): the log's writers take one at a time, the reads share the rest.
 */
export function tailleDuPool(env = process.env, processeurs = availableParallelism()): number {
  const voulu = Number(env.TOLVARINE_PG_CONNEXIONS);
  if (Number.isInteger(voulu) && voulu > 0) return voulu;
  return Math.max(10, 2 * processeurs);
}

/** DATABASE_URL when set, else the embedded store in that folder. */
export async function ouvrirDb(dossierPglite: string): Promise<Db> {
  const url = process.env.DATABASE_URL;
  return url ? ouvrirPostgres(url, tailleDuPool()) : ouvrirPglite(dossierPglite);
}
