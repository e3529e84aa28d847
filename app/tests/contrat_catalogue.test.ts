// The device's tables against the shared record catalogue: a fresh file and a file
// upgraded from each older version (built from the statements each version stored) hold,
// for every record type, its children and the product changes, exactly the catalogue's
// fields with their types, NOT NULL and defaults.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MODIFICATIONS_PRODUIT, TYPES_ENREGISTREMENT, type Champ } from "@tolvarine/records";
import { DatabaseHelper, VERSION_SCHEMA } from "../src/local_db/database_helper";
import { ouvrirSqlJs, supprimerFichierSqlJs } from "../src/platform/sql/sqljs";
import { utiliserSql } from "../src/platform/sql";
import { fichierAncien, statementsJusqua } from "./aides/schema_fige";

const FICHIER = "tolvarine.db";

beforeEach(async () => {
  await DatabaseHelper.reinitialiserPourTests();
  supprimerFichierSqlJs(FICHIER);
  utiliserSql(ouvrirSqlJs);
});
afterEach(async () => {
  await DatabaseHelper.reinitialiserPourTests();
  supprimerFichierSqlJs(FICHIER);
});

// PRAGMA table_info as [name, type, not null, default].
type Col = [string, string, number, string | null];

const SQLITE = { texte: "TEXT", nombre: "REAL", booleen: "INTEGER" } as const;
const defaut = (c: Champ): string | null =>
  c.defaut === undefined
    ? null
    : typeof c.defaut === "string"
      ? `'${c.defaut}'`
      : String(typeof c.defaut === "boolean" ? Number(c.defaut) : c.defaut);
const colonne = (c: Champ): Col => [
  c.nom,
  SQLITE[c.type],
  c.requis && !c.nullableSurAppareil ? 1 : 0,
  defaut(c),
];
const ID: Col = ["id", "TEXT", 0, null];

/** Each catalogue table and the columns the catalogue says it has. */
const ATTENDU: Record<string, Col[]> = {};
for (const t of TYPES_ENREGISTREMENT) {
  ATTENDU[t.table] = [ID, ...t.champs.map(colonne)];
  for (const e of t.enfants ?? []) {
    ATTENDU[e.table] = [ID, [e.colonneParent, "TEXT", 1, null], ...e.champs.map(colonne)];
  }
}
ATTENDU[MODIFICATIONS_PRODUIT.table] = [ID, ...MODIFICATIONS_PRODUIT.champs.map(colonne)];

describe("the device schema holds the record catalogue", () => {
  it.each(Array.from({ length: VERSION_SCHEMA }, (_, v) => v))(
    "in a file opened at version %i",
    async (version) => {
      if (version > 0) await fichierAncien(version, statementsJusqua(version));
      const db = await DatabaseHelper.database;
      expect((await db.query("PRAGMA user_version"))[0]).toEqual({ user_version: VERSION_SCHEMA });
      for (const [table, attendu] of Object.entries(ATTENDU)) {
        const info = await db.query<{
          name: string;
          type: string;
          notnull: number;
          dflt_value: string | null;
        }>(`PRAGMA table_info(${table})`);
        const reel = info.map((c): Col => [c.name, c.type, c.notnull, c.dflt_value]);
        expect(reel, table).toEqual(attendu);
      }
    },
  );
});
