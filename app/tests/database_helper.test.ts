// The local database: schema of a fresh file, upgrades of older files, and the shared
// row operations, on the real SQLite engine.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DatabaseHelper, ETAPES_SCHEMA, mettreANiveau } from "../src/local_db/database_helper";
import { ouvrirSqlJs, supprimerFichierSqlJs } from "../src/platform/sql/sqljs";
import { utiliserSql, type SqlDatabase, type SqlRow } from "../src/platform/sql";
import { SCHEMA_FIGE, fichierAncien } from "./aides/schema_fige";

/**
 * Deleted before and after each case, so no table, row or user_version carries over from one case
 * to the next.
 */
const FICHIER = "tolvarine.db";

beforeEach(async () => {
  // The helper keeps one open handle for all callers, so it is reset before the file is deleted.
  // Otherwise the next case would get the old handle instead of opening its own file.
  await DatabaseHelper.reinitialiserPourTests();
  supprimerFichierSqlJs(FICHIER);
  utiliserSql(ouvrirSqlJs);
});

afterEach(async () => {
  await DatabaseHelper.reinitialiserPourTests();
  supprimerFichierSqlJs(FICHIER);
  // One case below installs an opener that fails, so the normal engine is put back here for
  // whatever runs next.
  utiliserSql(ouvrirSqlJs);
});

// --- Expected schema: [column, type, not null, default] ------------------------------------
type Col = [string, string, 0 | 1, string | null];
/**
 * The not-null flag is 0 because SQLite reports notnull = 0 for a TEXT PRIMARY KEY declared
 * without NOT NULL. That the column is the key is checked apart, in schemaReel.
 */
const pk = (nom: string): Col => [nom, "TEXT", 0, null];

/**
 * Columns stand in declaration order, and toEqual compares the lists in order, so moving a column
 * in the real schema fails the test. Defaults are the SQL text that table_info reports:
 * 'brouillon' keeps its quotes and a numeric zero is the string "0". The default of statut_sync is
 * not uniform: 'synced' for produits and mouvements_stock_produits, 'pending_sync' for the other
 * tables that have the column.
 */
const SCHEMA: Record<string, Col[]> = {
  pesees: [
    pk("id"),
    ["cooperative_id", "TEXT", 1, null],
    ["membre_id", "TEXT", 1, null],
    ["date", "TEXT", 1, null],
    ["poids_total", "REAL", 1, null],
    ["prix_unitaire", "REAL", 1, null],
    ["statut", "TEXT", 0, "'brouillon'"],
    ["statut_sync", "TEXT", 0, "'pending_sync'"],
    ["created_at_local", "TEXT", 1, null],
  ],
  sacs: [pk("id"), ["pesee_id", "TEXT", 1, null], ["poids", "REAL", 1, null]],
  sorties: [
    pk("id"),
    ["user_id", "TEXT", 1, null],
    ["organisation_id", "TEXT", 0, null],
    ["organisation_type", "TEXT", 0, null],
    ["ville_terrain", "TEXT", 1, null],
    ["date_debut", "TEXT", 1, null],
    ["date_fin", "TEXT", 0, null],
    ["statut", "TEXT", 0, "'planifiee'"],
    ["statut_sync", "TEXT", 0, "'pending_sync'"],
  ],
  achats: [
    pk("id"),
    ["societe_id", "TEXT", 0, null],
    ["agent_id", "TEXT", 1, null],
    ["sortie_id", "TEXT", 1, null],
    ["date", "TEXT", 1, null],
    ["poids", "REAL", 1, null],
    ["prix_unitaire", "REAL", 1, null],
    ["montant_total", "REAL", 1, null],
    ["statut_sync", "TEXT", 0, "'pending_sync'"],
  ],
  depenses: [
    pk("id"),
    ["sortie_id", "TEXT", 1, null],
    ["type", "TEXT", 1, null],
    ["montant", "REAL", 1, null],
    ["description", "TEXT", 0, null],
    ["date", "TEXT", 1, null],
    ["statut_sync", "TEXT", 0, "'pending_sync'"],
  ],
  ventes_produits: [
    pk("id"),
    ["produit_id", "TEXT", 1, null],
    ["vendeur_id", "TEXT", 1, null],
    ["sortie_id", "TEXT", 0, null],
    ["quantite", "REAL", 1, null],
    ["prix_unitaire", "REAL", 1, null],
    ["montant_total", "REAL", 1, null],
    ["date", "TEXT", 1, null],
    ["statut_sync", "TEXT", 0, "'pending_sync'"],
    ["created_at_local", "TEXT", 1, null],
  ],
  reference_meta: [pk("cle"), ["valeur", "TEXT", 0, null]],
  reference_cooperatives: [
    pk("id"),
    ["nom", "TEXT", 1, null],
    ["taux_prelevement_kg", "REAL", 0, null],
    ["ville", "TEXT", 0, null],
  ],
  reference_societes: [pk("id"), ["nom", "TEXT", 1, null], ["ville", "TEXT", 0, null]],
  reference_membres: [
    pk("id"),
    ["nom", "TEXT", 1, null],
    ["prenom", "TEXT", 1, null],
    ["telephone", "TEXT", 0, null],
  ],
  ventes_independantes: [
    pk("id"),
    ["date", "TEXT", 1, null],
    ["poids_total", "REAL", 1, null],
    ["prix_unitaire", "REAL", 1, null],
    ["montant_total", "REAL", 1, null],
    ["statut_sync", "TEXT", 0, "'pending_sync'"],
    ["created_at_local", "TEXT", 1, null],
  ],
  comptes_en_attente: [
    pk("id"),
    ["nom", "TEXT", 1, null],
    ["prenom", "TEXT", 1, null],
    ["telephone", "TEXT", 1, null],
    ["created_at_local", "TEXT", 1, null],
    ["statut_sync", "TEXT", 0, "'pending_sync'"],
  ],
  produits: [
    pk("id"),
    ["proprietaire_id", "TEXT", 1, null],
    ["proprietaire_type", "TEXT", 1, null],
    ["nom", "TEXT", 1, null],
    ["type", "TEXT", 1, null],
    ["description", "TEXT", 0, null],
    ["unite", "TEXT", 0, "'unite'"],
    ["prix_unitaire", "REAL", 1, null],
    ["quantite_stock", "REAL", 0, "0"],
    ["seuil_alerte", "REAL", 0, "0"],
    ["actif", "INTEGER", 0, "1"],
    ["statut_sync", "TEXT", 0, "'synced'"],
    ["created_at_local", "TEXT", 0, null],
    ["updated_at_server", "TEXT", 0, null],
  ],
  produits_modifications: [
    pk("id"),
    ["produit_id", "TEXT", 1, null],
    ["nom", "TEXT", 0, null],
    ["description", "TEXT", 0, null],
    ["prix_unitaire", "REAL", 0, null],
    ["seuil_alerte", "REAL", 0, null],
    ["actif", "INTEGER", 0, null],
    ["created_at_local", "TEXT", 1, null],
    ["statut_sync", "TEXT", 0, "'pending_sync'"],
  ],
  mouvements_stock_produits: [
    pk("id"),
    ["produit_id", "TEXT", 1, null],
    ["type", "TEXT", 1, null],
    ["quantite", "REAL", 1, null],
    ["vente_id", "TEXT", 0, null],
    ["auteur_id", "TEXT", 0, null],
    ["commentaire", "TEXT", 0, null],
    ["date_creation", "TEXT", 0, null],
    ["created_at_local", "TEXT", 1, null],
    ["statut_sync", "TEXT", 0, "'synced'"],
  ],
};

/** [index, table, columns (with " DESC" where descending)] */
const INDEX: [string, string, string[]][] = [
  ["idx_pesees_sync", "pesees", ["statut_sync"]],
  ["idx_achats_sync", "achats", ["statut_sync"]],
  ["idx_sorties_sync", "sorties", ["statut_sync"]],
  ["idx_depenses_sync", "depenses", ["statut_sync"]],
  ["idx_ventes_sync", "ventes_produits", ["statut_sync"]],
  ["idx_ventes_independantes_sync", "ventes_independantes", ["statut_sync"]],
  ["idx_ventes_independantes_date", "ventes_independantes", ["date DESC"]],
  ["idx_comptes_ty_ypqsrub_zwal", "comptes_en_attente", ["statut_sync"]],
  ["idx_produits_sync", "produits", ["statut_sync"]],
  ["idx_produits_owner", "produits", ["proprietaire_id", "proprietaire_type"]],
  ["idx_produits_modifications_sync", "produits_modifications", ["statut_sync"]],
  ["idx_mouvements_stock_produits_sync", "mouvements_stock_produits", ["statut_sync"]],
  ["idx_mouvements_stock_produits_produit", "mouvements_stock_produits", ["produit_id"]],
];

/**
 * SQLite's own tables are left out. The names come back sorted, so the lists they are compared
 * with must be sorted too.
 */
async function tables(db: SqlDatabase): Promise<string[]> {
  const r = await db.query<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return r.map((x) => x.name);
}

async function version(db: SqlDatabase): Promise<number> {
  return (await db.query<{ user_version: number }>("PRAGMA user_version"))[0].user_version;
}

/**
 * Reads the real schema back into the same shapes as SCHEMA and INDEX, so that callers compare
 * with a plain toEqual. It also asserts each table's key on the way, so a wrong key fails inside
 * this helper and not in the calling case.
 */
async function schemaReel(db: SqlDatabase) {
  const cols: Record<string, Col[]> = {};
  for (const t of await tables(db)) {
    const info = await db.query<{
      name: string;
      type: string;
      notnull: 0 | 1;
      dflt_value: string | null;
      pk: number;
    }>(`PRAGMA table_info(${t})`);
    cols[t] = info.map((c) => [c.name, c.type, c.notnull, c.dflt_value]);
    // In table_info, pk is 0 for a column outside the key and otherwise its position in the key,
    // counted from 1. Each table is keyed by id, except reference_meta, which is keyed by cle.
    const cle = info.filter((c) => c.pk === 1).map((c) => c.name);
    expect(cle, `clé de ${t}`).toEqual([t === "reference_meta" ? "cle" : "id"]);
  }
  const index: [string, string, string[]][] = [];
  // Ordering by rowid gives the order in which the indexes were created, and INDEX is compared in
  // that order, so a new index must be added at the matching place. The filter drops the automatic
  // index SQLite makes for each TEXT primary key.
  const lignes = await db.query<{ name: string; tbl_name: string }>(
    "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex%' ORDER BY rowid",
  );
  for (const l of lignes) {
    // index_xinfo is used because, unlike index_info, it tells the sort direction. It also lists
    // the rowid that ends each index entry, with key 0 and a null name. For
    // idx_ventes_independantes_date it gives date with desc 1 and then the rowid; the filter on
    // key keeps the first, which becomes "date DESC".
    const x = await db.query<{ name: string | null; desc: number; key: number }>(
      `PRAGMA index_xinfo(${l.name})`,
    );
    index.push([
      l.name,
      l.tbl_name,
      x.filter((c) => c.key === 1).map((c) => c.name + (c.desc ? " DESC" : "")),
    ]);
  }
  return { cols, index };
}

/** A file as an older version of the app left it. */

const V2_V3 = [...SCHEMA_FIGE[2], ...SCHEMA_FIGE[3]];

/**
 * Fills every NOT NULL column of pesees that has no default, and leaves out statut and statut_sync
 * so that a case can see their defaults. The extra values are spread last, so they win over the
 * ones above them.
 */
const pesee = (id: string, extra: Record<string, string | number> = {}) => ({
  id,
  cooperative_id: "coop-1",
  membre_id: "m-1",
  date: "2025-03-01",
  poids_total: 120.5,
  prix_unitaire: 1500,
  created_at_local: "2025-03-01T10:00:00.000",
  ...extra,
});

describe("opening the file", () => {
  it("creates exactly the schema of version 6 in a fresh file", async () => {
    // Reading the property opens the file and brings its schema up to date before the promise
    // resolves, so no separate call to create the tables is needed.
    const db = await DatabaseHelper.database;
    expect(await version(db)).toBe(6);
    const { cols, index } = await schemaReel(db);
    expect(Object.keys(cols).sort()).toEqual(Object.keys(SCHEMA).sort());
    // A count written by hand, so a table added to or dropped from both the code and SCHEMA still
    // has to be acknowledged here.
    expect(Object.keys(cols)).toHaveLength(15);
    // The table name passed as second argument to expect appears in the failure message, since the
    // loop would otherwise not tell which table differs.
    for (const [t, attendu] of Object.entries(SCHEMA)) expect(cols[t], t).toEqual(attendu);
    expect(index).toEqual(INDEX);
    // Checks only that the cascade is declared. Whether SQLite acts on it depends on a setting of
    // the connection; the last case of this file shows that it does not here.
    expect(await db.query("PRAGMA foreign_key_list(sacs)")).toMatchObject([
      { table: "pesees", from: "pesee_id", to: "id", on_delete: "CASCADE" },
    ]);
  });

  it("upgrades a version 3 file with rows: rows intact, later tables added", async () => {
    // The weighing is inserted without statut, so the value read back after the upgrade must be
    // the column default, brouillon. The other values must come through unchanged.
    await fichierAncien(3, [
      ...V2_V3,
      "INSERT INTO pesees (id, cooperative_id, membre_id, date, poids_total, prix_unitaire, statut_sync, created_at_local) VALUES ('p1', 'c', 'm', '2024-01-02', 10, 1000, 'pending_sync', '2024-01-02T08:00:00')",
      "INSERT INTO sacs VALUES ('s1', 'p1', 10)",
      "INSERT INTO reference_meta VALUES ('last_pull_at', '2024-01-01T00:00:00Z')",
      "INSERT INTO reference_cooperatives VALUES ('c', 'Coop', 5, 'Soubré')",
    ]);
    const db = await DatabaseHelper.database;
    expect(await version(db)).toBe(6);
    const { cols, index } = await schemaReel(db);
    // An upgraded file must end with the same columns and indexes, in the same order, as a fresh
    // one. Otherwise later code would meet two schemas under one version number.
    for (const [t, attendu] of Object.entries(SCHEMA)) expect(cols[t], t).toEqual(attendu);
    expect(index).toEqual(INDEX);
    expect(await db.query("SELECT id, statut, statut_sync, poids_total FROM pesees")).toEqual([
      { id: "p1", statut: "brouillon", statut_sync: "pending_sync", poids_total: 10 },
    ]);
    expect(await db.query("SELECT * FROM sacs")).toEqual([{ id: "s1", pesee_id: "p1", poids: 10 }]);
    expect(await DatabaseHelper.getMeta("last_pull_at")).toBe("2024-01-01T00:00:00Z");
    expect(await db.query("SELECT ville FROM reference_cooperatives")).toEqual([
      { ville: "Soubré" },
    ]);
  });

  // Most files here hold fewer tables than their version promises, which shows exactly which steps
  // run: those above the file's version and no others. A file marked 5 with no tables ends with
  // only the three product tables; one marked 4 also gets comptes_en_attente. A file marked 6 gets
  // nothing. One marked 7, newer than the code knows, keeps its table and comes out marked 6.
  it.each([
    // [user_version of the file, its tables, tables afterwards, user_version afterwards]
    [0, [], Object.keys(SCHEMA).sort(), 6],
    [
      1,
      ["CREATE TABLE pesees (id TEXT PRIMARY KEY, statut_sync TEXT, vieux TEXT)"],
      Object.keys(SCHEMA).sort(),
      6,
    ],
    [
      2,
      [],
      Object.keys(SCHEMA)
        .filter(
          (t) =>
            !["pesees", "sacs", "sorties", "achats", "depenses", "ventes_produits"].includes(t),
        )
        .sort(),
      6,
    ],
    [
      4,
      [],
      ["comptes_en_attente", "mouvements_stock_produits", "produits", "produits_modifications"],
      6,
    ],
    [5, [], ["mouvements_stock_produits", "produits", "produits_modifications"], 6],
    [6, ["CREATE TABLE pesees (id TEXT PRIMARY KEY)"], ["pesees"], 6],
    [7, ["CREATE TABLE avenir (id TEXT PRIMARY KEY)"], ["avenir"], 6],
  ])("a file at version %i", async (v, sql, apres, vApres) => {
    // The old file must exist before the next line reads DatabaseHelper.database, because the
    // upgrade happens during that first opening.
    await fichierAncien(v, sql);
    const db = await DatabaseHelper.database;
    expect(await tables(db)).toEqual(apres);
    expect(await version(db)).toBe(vApres);
    if (v === 1) {
      // A table the file already holds keeps its own columns.
      expect(
        (await db.query<{ name: string }>("PRAGMA table_info(pesees)")).map((c) => c.name),
      ).toEqual(["id", "statut_sync", "vieux"]);
    }
  });

  it("a later step may add a column: to an older file that lacks it, never twice to a new one", async () => {
    // A copy of the real steps with one more that names a table and a column. The step carries no
    // type or default, yet the added column comes out with the default brouillon. Copying leaves
    // ETAPES_SCHEMA untouched for the other cases.
    const etapes = [...ETAPES_SCHEMA, { colonnes: [["pesees", "statut"]] as const }];
    const colonnes = async (db: SqlDatabase) =>
      (await db.query<{ name: string }>("PRAGMA table_info(pesees)")).map((c) => c.name);
    // The file is already at version 6, so opening it runs no step and pesees still lacks statut
    // when the extended list is applied. Starting from 6, only the added step has work to do.
    await fichierAncien(6, [
      "CREATE TABLE pesees (id TEXT PRIMARY KEY, statut_sync TEXT)",
      "INSERT INTO pesees VALUES ('p1', 'synced')",
    ]);
    const ancien = await DatabaseHelper.database;
    await ancien.transaction(async (tx) => expect(await mettreANiveau(tx, 6, etapes)).toBe(true));
    // SQLite adds a column at the end of the table, so in an upgraded file statut follows
    // statut_sync, while a fresh file has it before. Code must therefore address columns by name,
    // not by position.
    expect(await colonnes(ancien)).toEqual(["id", "statut_sync", "statut"]);
    expect(await ancien.query("SELECT * FROM pesees")).toEqual([
      { id: "p1", statut_sync: "synced", statut: "brouillon" },
    ]);

    // From version 0 the table is created with statut already in it, and the last step then names
    // the same column. SQLite refuses a duplicate column, so the step has to notice that it is
    // there.
    const neuf = await ouvrirSqlJs("neuf.db");
    await neuf.transaction((tx) => mettreANiveau(tx, 0, etapes));
    expect(await colonnes(neuf)).toEqual(SCHEMA.pesees.map(([c]) => c));
    // This database has its own name and handle, which the hooks do not know, so the case closes
    // and deletes it itself.
    await neuf.close();
    supprimerFichierSqlJs("neuf.db");
  });

  it("gives every caller the same handle, and retries after a failed open", async () => {
    let echecs = 1;
    utiliserSql(async (nom) => {
      // The test reads the counter and then lowers it: the first call sees 1 and throws, the
      // second sees 0 and opens the file, and later calls see negative numbers and open it as
      // well.
      if (echecs-- > 0) throw new Error("disque indisponible");
      return ouvrirSqlJs(nom);
    });
    // The rejected opening must not be remembered. If the helper kept that promise, each later
    // read would fail with the same error until the app restarted.
    await expect(DatabaseHelper.database).rejects.toThrow("disque indisponible");
    // Both reads start before either opening has finished, so this checks that callers share the
    // opening in progress and not merely a finished handle. toBe compares identity: two handles on
    // the same file would fail.
    const [a, b] = await Promise.all([DatabaseHelper.database, DatabaseHelper.database]);
    expect(a).toBe(b);
    expect(await version(a)).toBe(6);
  });
});

describe("row operations", () => {
  // Each row gives the NOT NULL columns that have no default and omits statut_sync, so the stored
  // value comes from the table. Products and stock movements start as synced; weighings, waiting
  // accounts and independent sales start as pending_sync.
  it.each([
    [
      "produits",
      {
        id: "x",
        proprietaire_id: "o",
        proprietaire_type: "cooperative",
        nom: "Engrais",
        type: "intrant",
        prix_unitaire: 10,
      },
      "synced",
    ],
    [
      "mouvements_stock_produits",
      { id: "x", produit_id: "p", type: "entree", quantite: 3, created_at_local: "t" },
      "synced",
    ],
    ["pesees", pesee("x"), "pending_sync"],
    [
      "comptes_en_attente",
      { id: "x", nom: "N", prenom: "P", telephone: "0700", created_at_local: "t" },
      "pending_sync",
    ],
    [
      "ventes_independantes",
      {
        id: "x",
        date: "d",
        poids_total: 1,
        prix_unitaire: 1,
        montant_total: 1,
        created_at_local: "t",
      },
      "pending_sync",
    ],
  ] as const)("inserer in %s without statut_sync stores %s", async (table, ligne, statut) => {
    await DatabaseHelper.inserer(table, ligne);
    const db = await DatabaseHelper.database;
    expect(await db.query(`SELECT statut_sync FROM ${table}`)).toEqual([{ statut_sync: statut }]);
  });

  it("inserer replaces the whole row: absent columns take their defaults", async () => {
    await DatabaseHelper.inserer(
      "pesees",
      pesee("p1", { statut: "valide", statut_sync: "synced" }),
    );
    // The second insert has the same id and names neither statut nor statut_sync, so valide and
    // synced are lost and the defaults return, with the weight at 80. A caller who wants to change
    // one field with inserer must pass the whole row.
    await DatabaseHelper.inserer("pesees", pesee("p1", { poids_total: 80 }));
    const db = await DatabaseHelper.database;
    expect(await db.query("SELECT statut, statut_sync, poids_total FROM pesees")).toEqual([
      { statut: "brouillon", statut_sync: "pending_sync", poids_total: 80 },
    ]);
  });

  it("refuses names outside the schema before any SQL runs", async () => {
    // Table and column names cannot be bound as SQL parameters, so they have to be part of the
    // statement text. Checking them against the schema is what keeps a key like this one out of
    // it.
    await expect(
      DatabaseHelper.inserer("pesees", { ...pesee("p1"), "statut) VALUES (1); --": "x" }),
    ).rejects.toThrow("Colonne inconnue");
    // The cast only satisfies the compiler. The table name is checked at run time too, so a wrong
    // name that gets past the types is still refused.
    await expect(
      DatabaseHelper.inserer("pesees; DROP TABLE sacs" as "pesees", pesee("p1")),
    ).rejects.toThrow("Table inconnue");
    await expect(
      DatabaseHelper.upsertDepuisPull("pesees", { ...pesee("p1"), inconnue: 1 }),
    ).rejects.toThrow("Colonne inconnue");
    const db = await DatabaseHelper.database;
    // Each refused call also carried a complete, valid weighing, so an empty table shows that
    // nothing was written before the names were checked.
    expect(await db.query("SELECT * FROM pesees")).toEqual([]);
  });

  it("surfaces SQLite errors, such as a missing NOT NULL value", async () => {
    // Only id is given, so cooperative_id is the first of several required columns left without a
    // value. The engine's own message reaches the caller, and no partial row is made up.
    await expect(DatabaseHelper.inserer("pesees", { id: "p1" })).rejects.toThrow(/NOT NULL/);
  });

  // A row whose local change still waits, in either pending state, must survive a pull, or the
  // user's entry would be overwritten by the server's older copy. In the three other states the
  // server's row wins.
  it.each([
    ["pending_sync", false],
    ["zelt_pending", false],
    ["synced", true],
    ["conflict", true],
    ["refused", true],
  ])("upsertDepuisPull over a local row in %s writes: %s", async (statut, ecrit) => {
    await DatabaseHelper.inserer("pesees", pesee("p1", { poids_total: 1, statut_sync: statut }));
    const db = await DatabaseHelper.database;
    let appels = 0;
    // Wraps the real handle and counts the calls made directly on it. Statements run inside a
    // transaction go through the object that db.transaction hands to the callback, so they are not
    // counted: one transaction holding a check and a write counts 1, while a separate query and
    // execute would count 2.
    const compteur: SqlDatabase = {
      ...db,
      execute: (...a) => (appels++, db.execute(...a)),
      query: (...a) => (appels++, db.query(...a)),
      transaction: (fn) => (appels++, db.transaction(fn)),
    } as SqlDatabase;
    const r = await DatabaseHelper.upsertDepuisPull(
      "pesees",
      pesee("p1", { poids_total: 99, statut_sync: "synced" }),
      compteur,
    );
    expect(r).toBe(ecrit);
    // The check and the write hold the handle once: nothing can run between them.
    expect(appels).toBe(1);
    const [l] = await db.query<SqlRow>(
      "SELECT poids_total, statut_sync FROM pesees WHERE id = 'p1'",
    );
    // The local weight is 1 and the pulled one 99, so the weight tells which row was kept. A
    // skipped write must leave the status alone as well, or the pending row would no longer be
    // sent.
    expect(l).toEqual(
      ecrit ? { poids_total: 99, statut_sync: "synced" } : { poids_total: 1, statut_sync: statut },
    );
  });

  it("upsertDepuisPull inserts a row not held locally, and leaves other rows alone", async () => {
    // Another row waiting in the same table must not block the pull of p1: the pending check
    // concerns the id being written, not the table.
    await DatabaseHelper.inserer("pesees", pesee("p2", { statut_sync: "pending_sync" }));
    expect(
      await DatabaseHelper.upsertDepuisPull("pesees", pesee("p1", { statut_sync: "synced" })),
    ).toBe(true);
    const db = await DatabaseHelper.database;
    expect(await db.query("SELECT id, statut_sync FROM pesees ORDER BY id")).toEqual([
      { id: "p1", statut_sync: "synced" },
      { id: "p2", statut_sync: "pending_sync" },
    ]);
  });

  it("enAttenteSync gives every column of the pending_sync rows only", async () => {
    await DatabaseHelper.inserer("pesees", pesee("a"));
    // zelt_pending shields a row from a pull, as shown above, but does not put it among the rows
    // to send. The two rules use different sets of states.
    await DatabaseHelper.inserer("pesees", pesee("b", { statut_sync: "zelt_pending" }));
    await DatabaseHelper.inserer("pesees", pesee("c", { statut_sync: "synced" }));
    const r = await DatabaseHelper.enAttenteSync("pesees");
    // Row a was inserted without its two status columns; they come back filled with the defaults,
    // so the result holds all nine columns and can be sent without a second read.
    expect(r).toEqual([{ ...pesee("a"), statut: "brouillon", statut_sync: "pending_sync" }]);
  });

  it.each([
    ["marquerSynced", "synced"],
    ["marquerConflit", "conflict"],
    ["marquerRefuse", "refused"],
  ] as const)("%s changes only statut_sync of that row", async (op, statut) => {
    await DatabaseHelper.inserer("pesees", pesee("a", { statut: "valide" }));
    await DatabaseHelper.inserer("pesees", pesee("b"));
    // The method is looked up by name, and the as const above keeps the names as literal types so
    // that the lookup compiles.
    await DatabaseHelper[op]("pesees", "a");
    // An id that matches no row is not an error and changes nothing, so a caller may mark a row
    // that has since gone.
    await DatabaseHelper[op]("pesees", "inconnu");
    const db = await DatabaseHelper.database;
    expect(
      await db.query("SELECT id, statut, statut_sync, poids_total FROM pesees ORDER BY id"),
    ).toEqual([
      { id: "a", statut: "valide", statut_sync: statut, poids_total: 120.5 },
      { id: "b", statut: "brouillon", statut_sync: "pending_sync", poids_total: 120.5 },
    ]);
  });

  it("keeps key/values in reference_meta; an unknown key gives null", async () => {
    expect(await DatabaseHelper.getMeta("last_pull_at")).toBeNull();
    await DatabaseHelper.setMeta("last_pull_at", "2025-01-01T00:00:00Z");
    // cle is the primary key, so the second write must replace the first value; a plain insert
    // would fail on the duplicate key.
    await DatabaseHelper.setMeta("last_pull_at", "2025-02-01T00:00:00Z");
    expect(await DatabaseHelper.getMeta("last_pull_at")).toBe("2025-02-01T00:00:00Z");
  });

  it("remplacerReference replaces the table, empties it with an empty list, and rolls back on failure", async () => {
    const db = await DatabaseHelper.database;
    const lire = () => db.query("SELECT id, nom FROM reference_membres ORDER BY id");
    await DatabaseHelper.remplacerReference("reference_membres", [
      { id: "1", nom: "Kouassi", prenom: "Ama" },
      { id: "2", nom: "Yao", prenom: "Koffi" },
    ]);
    await DatabaseHelper.remplacerReference("reference_membres", [
      { id: "3", nom: "Bamba", prenom: "Awa" },
    ]);
    expect(await lire()).toEqual([{ id: "3", nom: "Bamba" }]);
    // Row 5 has no nom, so the call fails partway through its list. That row 3 is still there and
    // row 4 is absent shows that emptying and refilling form one transaction, and a failed refresh
    // leaves the previous reference data usable.
    await expect(
      DatabaseHelper.remplacerReference("reference_membres", [
        { id: "4", nom: "Koné", prenom: "Issa" },
        { id: "5", prenom: "sans nom" },
      ]),
    ).rejects.toThrow(/NOT NULL/);
    expect(await lire()).toEqual([{ id: "3", nom: "Bamba" }]);
    // An empty list is taken as the new content and not as nothing to do, so callers must not pass
    // one to mean that no data arrived.
    await DatabaseHelper.remplacerReference("reference_membres", []);
    expect(await lire()).toEqual([]);
  });

  it("mettreAJourStatut sets the trip's state, and its end date when given, never statut_sync", async () => {
    await DatabaseHelper.inserer("sorties", {
      id: "s1",
      user_id: "u",
      ville_terrain: "Daloa",
      date_debut: "2025-03-01",
      statut_sync: "synced",
    });
    // Without dateFin the end date stays null. The row was stored as synced and stays so after
    // both calls, since the method touches statut and, when given, date_fin.
    await DatabaseHelper.mettreAJourStatut("s1", "en_cours");
    const db = await DatabaseHelper.database;
    const lire = () => db.query("SELECT statut, date_fin, statut_sync FROM sorties");
    expect(await lire()).toEqual([{ statut: "en_cours", date_fin: null, statut_sync: "synced" }]);
    await DatabaseHelper.mettreAJourStatut("s1", "terminee", { dateFin: "2025-03-04" });
    expect(await lire()).toEqual([
      { statut: "terminee", date_fin: "2025-03-04", statut_sync: "synced" },
    ]);
  });

  it("does not enforce the declared cascade: replacing a weighing keeps its bags", async () => {
    // No weighing has the id absente, so this insert succeeds only because SQLite leaves foreign
    // keys unenforced unless the connection turns them on.
    await DatabaseHelper.inserer("sacs", { id: "orphelin", pesee_id: "absente", poids: 1 });
    await DatabaseHelper.inserer("pesees", pesee("p1"));
    await DatabaseHelper.inserer("sacs", { id: "s1", pesee_id: "p1", poids: 60 });
    // Replacing a row in SQLite deletes the old one first. With enforcement on, the declared
    // cascade would remove bag s1 here, so turning foreign keys on would make each new save of a
    // weighing lose its bags.
    await DatabaseHelper.inserer("pesees", pesee("p1", { poids_total: 60 }));
    const db = await DatabaseHelper.database;
    expect(await db.query("SELECT id FROM sacs ORDER BY id")).toEqual([
      { id: "orphelin" },
      { id: "s1" },
    ]);
  });
});
