// @vitest-environment happy-dom
// The device driver over a stand-in for the SQLite plugin (sql.js underneath), in the
// browser set-up: the web component, the web store, foreign keys, persistence.
import { beforeEach, describe, expect, it, vi } from "vitest";
import initSqlJs, { type Database } from "sql.js";

const etat = vi.hoisted(() => ({
  journal: [] as string[],
  fkSurvit: false,
}));

vi.mock("@capacitor/core", () => ({ Capacitor: { getPlatform: () => "web" } }));

vi.mock("jeep-sqlite/loader", () => ({
  defineCustomElements: () => {
    // `customElements.define` throws on a name that is already registered, hence the check.
    if (!customElements.get("jeep-sqlite"))
      customElements.define("jeep-sqlite", class extends HTMLElement {});
  },
}));

vi.mock("@capacitor-community/sqlite", async () => {
  const SQL = await initSqlJs();
  // Databases are kept by file name apart from their connections, so closing a connection loses no
  // data and opening the same name again finds its tables.
  const bases = new Map<string, Database>();
  class Connexion {
    ouverte = false;
    enTransaction = false;
    constructor(readonly db: Database) {}
    async open() {
      this.ouverte = true;
      // The plugin turns foreign keys on when it opens a file.
      this.db.run("PRAGMA foreign_keys = ON");
    }
    async isDBOpen() {
      return { result: this.ouverte };
    }
    async execute(sql: string) {
      if (etat.fkSurvit && /foreign_keys\s*=\s*OFF/i.test(sql)) return { changes: { changes: 0 } };
      this.db.exec(sql);
      return { changes: { changes: this.db.getRowsModified() } };
    }
    async query(sql: string, values: unknown[] = []) {
      const st = this.db.prepare(sql);
      st.bind(values as never);
      const rows: unknown[] = [];
      while (st.step()) rows.push(st.getAsObject());
      st.free();
      return { values: rows };
    }
    /**
     * `transaction` defaults to true as a trap: a driver that leaves the argument out fails here
     * just like one that passes true.
     */
    async run(sql: string, values: unknown[] = [], transaction = true) {
      if (transaction)
        throw new Error("the driver must not let the plugin open its own transactions");
      this.db.run(sql, values as never);
      return { changes: { changes: this.db.getRowsModified(), lastId: 0 } };
    }
    async executeSet(set: { statement: string; values: unknown[] }[], transaction = true) {
      etat.journal.push(`executeSet:${set.length}:${transaction}`);
      // `total_changes()` is cumulative for the connection, so the set's count is a difference: 5
      // before and 7 after gives 2. `getRowsModified()` would cover just the last statement.
      const total = () => this.db.exec("SELECT total_changes()")[0].values[0][0] as number;
      const avant = total();
      if (transaction) this.db.run("BEGIN");
      try {
        for (const s of set) this.db.run(s.statement, s.values as never);
        if (transaction) this.db.run("COMMIT");
      } catch (e) {
        // Without its own transaction the set undoes nothing: statements that ran before the
        // failure stay unless the caller rolls back.
        if (transaction) this.db.run("ROLLBACK");
        throw e;
      }
      return { changes: { changes: total() - avant } };
    }
    async beginTransaction() {
      etat.journal.push("begin");
      this.db.run("BEGIN");
      this.enTransaction = true;
      return {};
    }
    async commitTransaction() {
      etat.journal.push("commit");
      this.db.run("COMMIT");
      this.enTransaction = false;
      return {};
    }
    async rollbackTransaction() {
      etat.journal.push("rollback");
      this.db.run("ROLLBACK");
      this.enTransaction = false;
      return {};
    }
    async isTransactionActive() {
      return { result: this.enTransaction };
    }
  }
  const connexions = new Map<string, Connexion>();
  const nomsBases = new Map<string, string>();
  class SQLiteConnection {
    async initWebStore() {
      // Noting whether the element is in the document at this moment lets a test check that it was
      // added before the web store was initialised.
      etat.journal.push(
        "initWebStore:" + (document.querySelector("jeep-sqlite") ? "élément présent" : "absent"),
      );
    }
    async isConnection(nom: string) {
      return { result: connexions.has(nom) };
    }
    async createConnection(nom: string, _c: boolean, _m: string, version: number) {
      etat.journal.push(`createConnection:${nom}:v${version}`);
      let db = bases.get(nom);
      if (!db) bases.set(nom, (db = new SQL.Database()));
      const c = new Connexion(db);
      connexions.set(nom, c);
      // `saveToStore` receives the name without its extension, so this maps `essai` back to
      // `essai.db`, the key used in `bases`.
      nomsBases.set(nom.replace(/\.db$/, ""), nom);
      return c;
    }
    async retrieveConnection(nom: string) {
      return connexions.get(nom);
    }
    async closeConnection(nom: string) {
      connexions.delete(nom);
    }
    async saveToStore(nom: string) {
      etat.journal.push("saveToStore:" + nom);
      // The web build reopens the file to save it and turns foreign keys on again.
      bases.get(nomsBases.get(nom) ?? nom)?.run("PRAGMA foreign_keys = ON");
    }
  }
  return { CapacitorSQLite: {}, SQLiteConnection };
});

const { ouvrirSqlCapacitor } = await import("../src/platform/sql/capacitor");

// Only the journal and the flag are reset. The databases outlive each test, so every test opens a
// file name of its own; a shared one would make the second `CREATE TABLE t` fail.
beforeEach(() => {
  etat.journal.length = 0;
  etat.fkSurvit = false;
});

describe("device driver", () => {
  it("opens through the web store, with foreign keys off and the plugin's versioning unused", async () => {
    const db = await ouvrirSqlCapacitor("essai.db");
    expect(etat.journal).toEqual(["initWebStore:élément présent", "createConnection:essai.db:v1"]);
    expect(document.querySelector("jeep-sqlite")?.getAttribute("wasmpath")).toBe("/assets");
    expect(await db.query("PRAGMA foreign_keys")).toEqual([{ foreign_keys: 0 }]);
    // `toBe` compares identity: opening the same name twice must give the same driver object.
    expect(await ouvrirSqlCapacitor("essai.db")).toBe(db);
  });

  it("persists the web store after writes and commits, not after reads or rollbacks", async () => {
    const db = await ouvrirSqlCapacitor("persistance.db");
    // Drops the entries made by opening, so the list below covers only the statements that follow.
    etat.journal.length = 0;
    await db.execute("CREATE TABLE t (id TEXT PRIMARY KEY)");
    await db.query("SELECT * FROM t");
    await db.transaction(async (tx) => {
      await tx.execute("INSERT INTO t VALUES (?)", ["a"]);
    });
    await db
      .transaction(async (tx) => {
        await tx.execute("INSERT INTO t VALUES (?)", ["b"]);
        throw new Error("non");
      })
      .catch(() => undefined);
    // The first save follows `CREATE TABLE` and the `SELECT` adds nothing. The insert of "a" gives
    // begin, commit and a save; the insert of "b" ends in a rollback with no save after it.
    expect(etat.journal).toEqual([
      "saveToStore:persistance",
      "begin",
      "commit",
      "saveToStore:persistance",
      "begin",
      "rollback",
    ]);
    expect(await db.query("SELECT id FROM t")).toEqual([{ id: "a" }]);
    expect(await db.query("PRAGMA foreign_keys")).toEqual([{ foreign_keys: 0 }]);
  });

  it("refuses a file whose foreign keys stay on, and retries the open on the next call", async () => {
    // The same file name is used for both attempts, so a failed open that was remembered would
    // make the second one reject too.
    etat.fkSurvit = true;
    await expect(ouvrirSqlCapacitor("fk.db")).rejects.toThrow("clés étrangères");
    etat.fkSurvit = false;
    const db = await ouvrirSqlCapacitor("fk.db");
    expect(await db.query("PRAGMA foreign_keys")).toEqual([{ foreign_keys: 0 }]);
  });
});

describe("statement sets on the device driver", () => {
  it("sends a group in one call, in the plugin's transaction outside ours, and saves once", async () => {
    const db = await ouvrirSqlCapacitor("ensembles.db");
    await db.execute("CREATE TABLE t (id TEXT PRIMARY KEY, v BLOB)");
    etat.journal.length = 0;
    const ins = (id: string, v: string | Uint8Array = "x") => ({
      sql: "INSERT INTO t (id, v) VALUES (?, ?)",
      params: [id, v],
    });
    // Each inner array is a group, and the result holds one row count per group: 1 for "a", 2 for
    // "b" and "c".
    expect(await db.executeSet([[ins("a")], [ins("b"), ins("c")]])).toEqual([1, 2]);
    // A failing group is undone by the plugin; the one before stays.
    await expect(db.executeSet([[ins("d")], [ins("e"), ins("a")]])).rejects.toThrow(/UNIQUE/);
    // A blob goes statement by statement, in the driver's own transaction.
    expect(await db.executeSet([[ins("f", new Uint8Array([1, 2])), ins("g")]])).toEqual([2]);
    // Plain statements: one call, no transaction of the plugin's.
    expect(await db.executeMany([ins("h"), ins("i"), ins("j")])).toBe(3);
    // A group of one statement is sent with `false`, being atomic by itself, while a group of two
    // asks for the plugin's transaction. The second call rejects yet still saves, because "d" was
    // already written. The blob group shows begin and commit instead of `executeSet`, and the
    // three plain statements travel as one set. Each call saves once, however many groups it
    // holds.
    expect(etat.journal).toEqual([
      "executeSet:1:false",
      "executeSet:2:true",
      "saveToStore:ensembles",
      "executeSet:1:false",
      "executeSet:2:true",
      "saveToStore:ensembles",
      "begin",
      "commit",
      "saveToStore:ensembles",
      "executeSet:3:false",
      "saveToStore:ensembles",
    ]);
    // "d" is present and "e" is missing: the repeated "a" undid only its own group.
    expect(await db.query("SELECT id FROM t ORDER BY id")).toEqual(
      ["a", "b", "c", "d", "f", "g", "h", "i", "j"].map((id) => ({ id })),
    );
  });
});
