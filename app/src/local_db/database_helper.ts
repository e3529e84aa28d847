// The app's one SQLite file, "tolvarine.db": its schema (VERSION_SCHEMA, in user_version),
// the upgrade of older files, and the few row operations several parts of the app share.
// Foreign keys stay off: a weighing's bags are replaced by their writers, not by cascade.
import { Config } from "../config";
import {
  ouvrirBase,
  type SqlDatabase,
  type SqlExecutor,
  type SqlInstruction,
  type SqlRow,
  type SqlValue,
} from "../platform/sql";
import {
  MODIFICATIONS_PRODUIT,
  TYPES_ENREGISTREMENT,
  type Champ,
  type TypeEnregistrement,
} from "@tolvarine/records";

/** The values of `statut_sync`. */
export const StatutSync = {
  enAttente: "pending_sync",
  zeltEnAttente: "zelt_pending",
  synchronise: "synced",
  conflit: "conflict",
  refuse: "refused",
} as const;
export type StatutSync = (typeof StatutSync)[keyof typeof StatutSync];

/** A column: [name, type and constraint], as written in CREATE TABLE. */
type Colonne = readonly [string, string];

const TYPES_SQL = { texte: "TEXT", nombre: "REAL", booleen: "INTEGER" } as const;

/** The device's column of a catalogue field. */
function colonneDe(c: Champ): Colonne {
  let d: string = TYPES_SQL[c.type];
  if (c.requis && !c.nullableSurAppareil) d += " NOT NULL";
  if (typeof c.defaut === "string") d += ` DEFAULT '${c.defaut}'`;
  else if (typeof c.defaut === "boolean") d += ` DEFAULT ${c.defaut ? 1 : 0}`;
  else if (typeof c.defaut === "number") d += ` DEFAULT ${c.defaut}`;
  return [c.nom, d];
}

const ID: Colonne = ["id", "TEXT PRIMARY KEY"];

/** The tables of the record types, their children's and the other batch table, from the catalogue. */
function tablesDuCatalogue(): Record<string, readonly Colonne[]> {
  const tables: Record<string, readonly Colonne[]> = {};
  for (const t of [...TYPES_ENREGISTREMENT, MODIFICATIONS_PRODUIT]) {
    tables[t.table] = [ID, ...t.champs.map(colonneDe)];
    for (const e of (t as TypeEnregistrement).enfants ?? []) {
      tables[e.table] = [
        ID,
        // Declared for the record; never enforced (foreign keys are off).
        [e.colonneParent, `TEXT NOT NULL REFERENCES ${t.table}(id) ON DELETE CASCADE`],
        ...e.champs.map(colonneDe),
      ];
    }
  }
  return tables;
}

/** Every table of the file: the catalogue's, and the device's own (reference lists, pending accounts). */
const TABLES: Readonly<Record<string, readonly Colonne[]>> = {
  ...tablesDuCatalogue(),
  reference_meta: [
    ["cle", "TEXT PRIMARY KEY"],
    ["valeur", "TEXT"],
  ],
  reference_cooperatives: [
    ID,
    ["nom", "TEXT NOT NULL"],
    ["taux_prelevement_kg", "REAL"],
    ["ville", "TEXT"],
  ],
  reference_societes: [ID, ["nom", "TEXT NOT NULL"], ["ville", "TEXT"]],
  reference_membres: [
    ID,
    ["nom", "TEXT NOT NULL"],
    ["prenom", "TEXT NOT NULL"],
    ["telephone", "TEXT"],
  ],
  comptes_en_attente: [
    ID,
    ["nom", "TEXT NOT NULL"],
    ["prenom", "TEXT NOT NULL"],
    ["telephone", "TEXT NOT NULL"],
    ["created_at_local", "TEXT NOT NULL"],
    ["statut_sync", "TEXT DEFAULT 'pending_sync'"],
  ],
};

/** A table of the file (checked against the schema wherever a name reaches SQL). */
export type NomTable = string;

/** Every application table. */
export const NOMS_TABLES: readonly NomTable[] = Object.keys(TABLES);

/** The tables whose rows carry a synchronisation state. */
export const TABLES_AVEC_STATUT = NOMS_TABLES.filter((t) =>
  TABLES[t].some(([c]) => c === "statut_sync"),
);

/** The columns of a table, in the file's order. */
export function colonnesDe(table: NomTable): readonly string[] {
  return TABLES[verifierTable(table)].map(([c]) => c);
}

const INDEX_SYNC = (nom: string, table: NomTable) =>
  `CREATE INDEX IF NOT EXISTS ${nom} ON ${table}(statut_sync)`;

/**
 * One upgrade step of the file. Its tables are created when missing (with their columns as
 * declared above), then its indexes; then each column it names is added to a table that
 * lacks it, so a table a step created in an older file can take a later column while a new
 * file, created whole, is left as it is.
 */
export interface EtapeSchema {
  tables?: readonly NomTable[];
  index?: readonly string[];
  colonnes?: ReadonlyArray<readonly [NomTable, string]>;
}

/**
 * The upgrade steps, in order: step n brings a file to version n, and the schema's version
 * is their count. A new step goes at the end.
 */
export const ETAPES_SCHEMA: readonly EtapeSchema[] = [
  // version 1: the first files; their layout is not known, later steps add what is missing.
  {},
  {
    // version 2
    tables: ["pesees", "sacs", "sorties", "achats", "depenses", "ventes_produits"],
    index: [
      INDEX_SYNC("idx_pesees_sync", "pesees"),
      INDEX_SYNC("idx_achats_sync", "achats"),
      INDEX_SYNC("idx_sorties_sync", "sorties"),
      INDEX_SYNC("idx_depenses_sync", "depenses"),
      INDEX_SYNC("idx_ventes_sync", "ventes_produits"),
    ],
  },
  {
    // version 3
    tables: ["reference_meta", "reference_cooperatives", "reference_societes", "reference_membres"],
  },
  {
    // version 4
    tables: ["ventes_independantes"],
    index: [
      INDEX_SYNC("idx_ventes_independantes_sync", "ventes_independantes"),
      "CREATE INDEX IF NOT EXISTS idx_ventes_independantes_date ON ventes_independantes(date DESC)",
    ],
  },
  {
    // version 5
    tables: ["comptes_en_attente"],
    index: [INDEX_SYNC("idx_comptes_ty_ypqsrub_zwal", "comptes_en_attente")],
  },
  {
    // version 6
    tables: ["produits", "produits_modifications", "mouvements_stock_produits"],
    index: [
      INDEX_SYNC("idx_produits_sync", "produits"),
      "CREATE INDEX IF NOT EXISTS idx_produits_owner ON produits(proprietaire_id, proprietaire_type)",
      INDEX_SYNC("idx_produits_modifications_sync", "produits_modifications"),
      INDEX_SYNC("idx_mouvements_stock_produits_sync", "mouvements_stock_produits"),
      "CREATE INDEX IF NOT EXISTS idx_mouvements_stock_produits_produit ON mouvements_stock_produits(produit_id)",
    ],
  },
];

/** The schema's version, kept in the file's user_version. */
export const VERSION_SCHEMA = ETAPES_SCHEMA.length;

function definition(table: NomTable, colonne: string): string {
  const c = TABLES[table].find(([n]) => n === colonne);
  if (!c) throw new Error(`Colonne inconnue dans ${table} : ${colonne}`);
  return `${c[0]} ${c[1]}`;
}

async function appliquerEtape(tx: SqlExecutor, etape: EtapeSchema): Promise<void> {
  for (const t of etape.tables ?? []) {
    const cols = TABLES[t].map(([c, d]) => `${c} ${d}`);
    await tx.execute(`CREATE TABLE IF NOT EXISTS ${t} (${cols.join(", ")})`);
  }
  for (const i of etape.index ?? []) await tx.execute(i);
  for (const [t, c] of etape.colonnes ?? []) {
    const presentes = await tx.query<{ name: string }>(`PRAGMA table_info(${t})`);
    if (!presentes.some((p) => p.name === c)) {
      await tx.execute(`ALTER TABLE ${t} ADD COLUMN ${definition(t, c)}`);
    }
  }
}

/**
 * Brings a file read at user version `ancienne` to the version of `etapes` (0: a new file):
 * the steps above its version run in order, none for a file of this version or a later
 * one. Answers whether the user version must be written.
 */
export async function mettreANiveau(
  tx: SqlExecutor,
  ancienne: number,
  etapes: readonly EtapeSchema[] = ETAPES_SCHEMA,
): Promise<boolean> {
  for (let v = Math.max(ancienne, 0) + 1; v <= etapes.length; v++) {
    await appliquerEtape(tx, etapes[v - 1]);
  }
  // A file from a later version runs no step but is set back to this version.
  return ancienne !== etapes.length;
}

/** A value a row map may hold; booleans are stored as 1/0, undefined means "absent". */
export type ValeurLigne = SqlValue | boolean | undefined;
export type Ligne = Record<string, ValeurLigne>;

/**
 * A column a write from the server leaves alone while `tantQue` holds: an SQL condition
 * with one "?" for the row's id (a product's stock while one of its movements waits).
 */
export interface GardeColonne {
  colonne: string;
  tantQue: string;
}

function verifierTable(table: string): NomTable {
  if (!Object.prototype.hasOwnProperty.call(TABLES, table)) {
    throw new Error(`Table inconnue : ${table}`);
  }
  return table as NomTable;
}

/**
 * The columns and values of a row map. Column names only ever come from the fixed
 * schema above: a key that names no column is refused before any SQL is built.
 */
function preparer(table: NomTable, ligne: Ligne): { colonnes: string[]; valeurs: SqlValue[] } {
  const connues = colonnesDe(table);
  const colonnes: string[] = [];
  const valeurs: SqlValue[] = [];
  for (const [cle, v] of Object.entries(ligne)) {
    if (v === undefined) continue;
    if (!connues.includes(cle)) throw new Error(`Colonne inconnue dans ${table} : ${cle}`);
    colonnes.push(cle);
    if (typeof v === "boolean") valeurs.push(v ? 1 : 0);
    else if (
      v === null ||
      typeof v === "string" ||
      typeof v === "number" ||
      v instanceof Uint8Array
    ) {
      valeurs.push(v);
    } else {
      throw new Error(`Valeur non enregistrable pour ${table}.${cle}`);
    }
  }
  if (colonnes.length === 0) throw new Error(`Ligne vide pour ${table}`);
  return { colonnes, valeurs };
}

const marques = (n: number) => Array.from({ length: n }, () => "?").join(", ");

export class DatabaseHelper {
  private static _database: Promise<SqlDatabase> | null = null;

  /** The open handle: opened (and brought to the current schema) on first use. */
  static get database(): Promise<SqlDatabase> {
    if (!DatabaseHelper._database) {
      const p = DatabaseHelper._initDatabase();
      DatabaseHelper._database = p;
      // A failed open is not kept: the next call tries again.
      p.catch(() => {
        if (DatabaseHelper._database === p) DatabaseHelper._database = null;
      });
    }
    return DatabaseHelper._database;
  }

  /**
   * Opens the file now unless it is open. In a browser the driver (its module and its wasm
   * file) comes from the server at the first opening: a screen that writes offline must
   * not be the first to ask. A failure is left to the next use, which tries again.
   */
  static async preparer(): Promise<void> {
    await DatabaseHelper.database.catch(() => undefined);
  }

  /** Tests: close and forget the handle, so the next call opens the file again. */
  static async reinitialiserPourTests(): Promise<void> {
    const p = DatabaseHelper._database;
    DatabaseHelper._database = null;
    if (p) await (await p.catch(() => null))?.close();
  }

  private static async _initDatabase(): Promise<SqlDatabase> {
    const db = await ouvrirBase(Config.nomBase);
    try {
      await db.transaction(async (tx) => {
        const [ligne] = await tx.query<{ user_version: number }>("PRAGMA user_version");
        if (await mettreANiveau(tx, Number(ligne?.user_version ?? 0))) {
          await tx.execute(`PRAGMA user_version = ${VERSION_SCHEMA}`);
        }
      });
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
    return db;
  }

  /** Insert-or-replace: a row with the same key is replaced whole (absent columns take their defaults). */
  static async inserer(table: NomTable, ligne: Ligne, ex?: SqlExecutor): Promise<void> {
    const t = verifierTable(table);
    const { colonnes, valeurs } = preparer(t, ligne);
    const db = ex ?? (await DatabaseHelper.database);
    await db.execute(
      `INSERT OR REPLACE INTO ${t} (${colonnes.join(", ")}) VALUES (${marques(colonnes.length)})`,
      valeurs,
    );
  }

  /**
   * Writes a row received from the server unless the local row with that id holds an
   * unacknowledged change ("pending_sync" or "zelt_pending"). The check and the write
   * are one statement, so no local write can slip in between. Answers whether it wrote.
   */
  static async upsertDepuisPull(
    table: NomTable,
    ligne: Ligne,
    ex?: SqlExecutor,
    garde?: GardeColonne,
  ): Promise<boolean> {
    const { sql, params } = DatabaseHelper.instructionDepuisPull(table, ligne, garde);
    const db = ex ?? (await DatabaseHelper.database);
    return (await db.execute(sql, params)).changes > 0;
  }

  /** The statement of `upsertDepuisPull`, to run in a set (same text for the same columns). */
  static instructionDepuisPull(
    table: NomTable,
    ligne: Ligne,
    garde?: GardeColonne,
  ): SqlInstruction {
    const t = verifierTable(table);
    const id = ligne.id;
    if (typeof id !== "string" || id === "")
      throw new Error(`Ligne reçue sans identifiant pour ${t}`);
    const { colonnes, valeurs } = preparer(t, ligne);
    // A guarded column keeps the device's value while its condition holds, in the same
    // statement, so no local write can slip in between.
    const params: SqlValue[] = [];
    const choix = colonnes.map((c, i) => {
      if (garde?.colonne !== c) {
        params.push(valeurs[i]);
        return "?";
      }
      params.push(id, id, valeurs[i], valeurs[i]);
      return `CASE WHEN ${garde.tantQue} THEN COALESCE((SELECT ${c} FROM ${t} WHERE id = ?), ?) ELSE ? END`;
    });
    const insertion = `INSERT OR REPLACE INTO ${t} (${colonnes.join(", ")}) SELECT ${choix.join(", ")}`;
    if (!TABLES_AVEC_STATUT.includes(t)) return { sql: insertion, params };
    const libre = DatabaseHelper.sansChangementLocal(t, id);
    return { sql: `${insertion} WHERE ${libre.sql}`, params: [...params, ...libre.params!] };
  }

  /**
   * An SQL condition (and its parameter) that holds unless the row `id` of `table` holds an
   * unacknowledged change: what lets a write from the server through.
   */
  static sansChangementLocal(table: NomTable, id: string): SqlInstruction {
    const t = verifierTable(table);
    return {
      sql:
        `NOT EXISTS (SELECT 1 FROM ${t} WHERE id = ? ` +
        `AND statut_sync IN ('${StatutSync.enAttente}', '${StatutSync.zeltEnAttente}'))`,
      params: [id],
    };
  }

  /** Every row of `table` waiting for the batch push ("pending_sync" only). */
  static async enAttenteSync(table: NomTable, ex?: SqlExecutor): Promise<SqlRow[]> {
    const t = verifierTable(table);
    const db = ex ?? (await DatabaseHelper.database);
    return db.query(`SELECT * FROM ${t} WHERE statut_sync = ?`, [StatutSync.enAttente]);
  }

  private static async _marquer(table: NomTable, id: string, statut: StatutSync, ex?: SqlExecutor) {
    const t = verifierTable(table);
    const db = ex ?? (await DatabaseHelper.database);
    await db.execute(`UPDATE ${t} SET statut_sync = ? WHERE id = ?`, [statut, id]);
  }

  static marquerSynced(table: NomTable, id: string, ex?: SqlExecutor): Promise<void> {
    return DatabaseHelper._marquer(table, id, StatutSync.synchronise, ex);
  }

  static marquerConflit(table: NomTable, id: string, ex?: SqlExecutor): Promise<void> {
    return DatabaseHelper._marquer(table, id, StatutSync.conflit, ex);
  }

  static marquerRefuse(table: NomTable, id: string, ex?: SqlExecutor): Promise<void> {
    return DatabaseHelper._marquer(table, id, StatutSync.refuse, ex);
  }

  static async setMeta(cle: string, valeur: string | null): Promise<void> {
    const db = await DatabaseHelper.database;
    await db.execute("INSERT OR REPLACE INTO reference_meta (cle, valeur) VALUES (?, ?)", [
      cle,
      valeur,
    ]);
  }

  static async getMeta(cle: string): Promise<string | null> {
    const db = await DatabaseHelper.database;
    const [r] = await db.query<{ valeur: string | null }>(
      "SELECT valeur FROM reference_meta WHERE cle = ? LIMIT 1",
      [cle],
    );
    return r?.valeur ?? null;
  }

  /** Replaces the whole content of a table in one transaction: a failure leaves it as it was. */
  static async remplacerReference(table: NomTable, lignes: Ligne[]): Promise<void> {
    const t = verifierTable(table);
    // Every row is checked before anything is deleted.
    const preparees = lignes.map((l) => preparer(t, l));
    const db = await DatabaseHelper.database;
    await db.transaction(async (tx) => {
      await tx.execute(`DELETE FROM ${t}`);
      for (const { colonnes, valeurs } of preparees) {
        await tx.execute(
          `INSERT OR REPLACE INTO ${t} (${colonnes.join(", ")}) VALUES (${marques(colonnes.length)})`,
          valeurs,
        );
      }
    });
  }

  /** A field trip's state (and end date when given); its sync state is left alone. */
  static async mettreAJourStatut(
    id: string,
    statut: string,
    options: { dateFin?: string } = {},
    ex?: SqlExecutor,
  ): Promise<void> {
    const db = ex ?? (await DatabaseHelper.database);
    if (options.dateFin !== undefined) {
      await db.execute("UPDATE sorties SET statut = ?, date_fin = ? WHERE id = ?", [
        statut,
        options.dateFin,
        id,
      ]);
    } else {
      await db.execute("UPDATE sorties SET statut = ? WHERE id = ?", [statut, id]);
    }
  }
}
