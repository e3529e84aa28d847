// The device driver: @capacitor-community/sqlite on Android and, in the browser, its
// web build (jeep-sqlite, sql.js in a web component persisting to IndexedDB).
//
// The plugin's own schema versioning is not used (version 1, no upgrade statements):
// the schema version is the file's user_version, managed by the app. The plugin turns
// foreign keys on when it opens a file; the app's schema relies on them being off.
import { Capacitor } from "@capacitor/core";
import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
} from "@capacitor-community/sqlite";
import type { SqlDatabase, SqlRow, SqlValue } from "./index";
import { baseVerrouillee, type PiloteSql } from "./base_verrouillee";

let connexion: SQLiteConnection | null = null;
let magasinWeb: Promise<void> | null = null;
const ouvertes = new Map<string, Promise<SqlDatabase>>();

const estWeb = () => Capacitor.getPlatform() === "web";

/** The plugin stores "x.db" as "x": the same name is used for the web store. */
const nomPlugin = (nom: string) => (nom.endsWith(".db") ? nom.slice(0, -3) : nom);

/** The <jeep-sqlite> element must be defined and in the page before initWebStore(). */
async function preparerMagasinWeb(sqlite: SQLiteConnection): Promise<void> {
  const { defineCustomElements } = await import("jeep-sqlite/loader");
  defineCustomElements(window);
  if (!document.querySelector("jeep-sqlite")) {
    const el = document.createElement("jeep-sqlite");
    // The wasm file is copied to public/assets at build (scripts/copy-wasm.mjs).
    const base = (import.meta.env?.BASE_URL as string | undefined) ?? "/";
    el.setAttribute("wasmpath", base.replace(/\/+$/, "") + "/assets");
    document.body.appendChild(el);
  }
  await customElements.whenDefined("jeep-sqlite");
  await sqlite.initWebStore();
}

async function connexionPlugin(nom: string): Promise<SQLiteDBConnection> {
  connexion ??= new SQLiteConnection(CapacitorSQLite);
  const sqlite = connexion;
  if (estWeb()) {
    magasinWeb ??= preparerMagasinWeb(sqlite).catch((e) => {
      magasinWeb = null;
      throw e;
    });
    await magasinWeb;
  }
  const existe = (await sqlite.isConnection(nom, false)).result === true;
  const db = existe
    ? await sqlite.retrieveConnection(nom, false)
    : await sqlite.createConnection(nom, false, "no-encryption", 1, false);
  if (!(await db.isDBOpen()).result) await db.open();
  return db;
}

function valeurs(params: SqlValue[]): unknown[] {
  // The bridge carries JSON: blobs travel as arrays of bytes.
  return params.map((p) => (p instanceof Uint8Array ? Array.from(p) : p));
}

/** Outside any transaction (SQLite ignores the pragma inside one), and checked. */
async function desactiverClesEtrangeres(db: SQLiteDBConnection): Promise<void> {
  await db.execute("PRAGMA foreign_keys = OFF;", false);
  const fk = (await db.query("PRAGMA foreign_keys;")).values?.[0] as SqlRow | undefined;
  if (fk && Number(fk.foreign_keys) !== 0) {
    throw new Error("Impossible de désactiver les clés étrangères de la base locale");
  }
}

async function ouvrir(nom: string): Promise<SqlDatabase> {
  const db = await connexionPlugin(nom);

  await desactiverClesEtrangeres(db);

  const web = estWeb();
  const run: PiloteSql["run"] = async (sql, params) => {
    const r = await db.run(sql, valeurs(params), false);
    const c = r.changes;
    return {
      changes: typeof c?.changes === "number" ? c.changes : 0,
      lastId: typeof c?.lastId === "number" && c.lastId >= 0 ? c.lastId : undefined,
    };
  };
  const pilote: PiloteSql = {
    run,
    // A group crosses the bridge once; the plugin opens the transaction when asked to.
    async groupe(instructions, seul) {
      // The plugin reads a first value that is an array as a list of rows: a blob (sent as
      // an array of bytes) goes statement by statement instead.
      if (instructions.some((i) => i.params?.some((p) => p instanceof Uint8Array))) {
        if (seul) await db.beginTransaction();
        try {
          let n = 0;
          for (const i of instructions) n += (await run(i.sql, i.params ?? [])).changes;
          if (seul) await db.commitTransaction();
          return n;
        } catch (e) {
          if (seul && (await db.isTransactionActive()).result) await db.rollbackTransaction();
          throw e;
        }
      }
      const r = await db.executeSet(
        instructions.map((i) => ({ statement: i.sql, values: valeurs(i.params ?? []) })),
        seul,
      );
      const c = r.changes?.changes;
      return typeof c === "number" ? c : 0;
    },
    async all(sql, params) {
      const r = await db.query(sql, valeurs(params));
      return (r.values ?? []) as SqlRow[];
    },
    async commencer() {
      await db.beginTransaction();
    },
    async valider() {
      await db.commitTransaction();
    },
    async annuler() {
      if ((await db.isTransactionActive()).result) await db.rollbackTransaction();
    },
    // The web build keeps the file in memory: it is written to IndexedDB after writes.
    // Saving reopens the in-memory file and turns foreign keys back on: off again.
    apresEcriture: web
      ? async () => {
          await connexion!.saveToStore(nomPlugin(nom));
          await desactiverClesEtrangeres(db);
        }
      : undefined,
    async close() {
      ouvertes.delete(nom);
      await connexion!.closeConnection(nom, false);
    },
  };
  return baseVerrouillee(pilote);
}

/** One handle per file for the whole run; a failed open is forgotten so a later call retries. */
export function ouvrirSqlCapacitor(nom: string): Promise<SqlDatabase> {
  let p = ouvertes.get(nom);
  if (!p) {
    p = ouvrir(nom).catch((e) => {
      ouvertes.delete(nom);
      throw e;
    });
    ouvertes.set(nom, p);
  }
  return p;
}
