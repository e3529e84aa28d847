// The record catalogue against the server's schema: every column the catalogue gives a
// type exists in its table with the declared type, nullability and default, and the
// table holds nothing else but the server's own bookkeeping. Removing a field from
// either side alone fails here. And the text kinds the store checks.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  MODIFICATIONS_PRODUIT,
  TYPES_ENREGISTREMENT,
  champsPartages,
  estDateCalendaire,
  type Champ,
} from "@tolvarine/records";
import { nouvelleDb } from "./serveur_test";
import type { Db } from "../src/db/connexion";
import { RefusOperation, valeurChamp } from "../src/sync/base";

/**
 * The tests only read the schema, so one database serves them all. It is closed before it is
 * dropped, and the optional calls cover a setup that failed halfway.
 */
let db: Db;
let supprimer: () => Promise<void>;
beforeAll(async () => {
  ({ db, supprimer } = await nouvelleDb());
});
afterAll(async () => {
  await db?.close();
  await supprimer?.();
});

interface Colonne {
  type: string;
  nullable: boolean;
  defaut: string | null;
}

/**
 * Reads a table's real columns, keyed by name. An unknown table gives an empty map instead of an
 * error, which then fails the comparison of names.
 */
async function colonnes(table: string): Promise<Map<string, Colonne>> {
  const r = await db.query<{
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
  }>(
    `SELECT column_name, data_type, is_nullable, column_default FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name = $1`,
    [table],
  );
  return new Map(
    r.rows.map((c) => [
      c.column_name,
      { type: c.data_type, nullable: c.is_nullable === "YES", defaut: c.column_default },
    ]),
  );
}

const TYPE_SQL = { texte: "text", nombre: "double precision", booleen: "boolean" } as const;
/** What every record table keeps beside the record's own columns. */
const TENUE = ["version", "supprime", "cree_par", "cree_le", "modifie_le"];

/** The column as the catalogue describes it. */
function attendue(c: Champ): Colonne {
  // A column refuses NULL when its field is required, has a default or is filled with the current
  // time. The default is compared with undefined, so 0, false and an empty string count as
  // defaults. It is written as PostgreSQL reports it: a text default x becomes 'x'::text, the
  // number 0 becomes 0.
  return {
    type: TYPE_SQL[c.type],
    nullable: !(c.requis || c.defaut !== undefined || c.maintenant),
    defaut:
      c.defaut === undefined
        ? null
        : typeof c.defaut === "string"
          ? `'${c.defaut}'::text`
          : String(c.defaut),
  };
}

describe("the catalogue against the server's tables", () => {
  it.each(TYPES_ENREGISTREMENT.map((t) => [t.entite, t] as const))(
    "%s: the same columns, types, nullability and defaults",
    async (_nom, t) => {
      const reelles = await colonnes(t.table);
      // A field with a source has no column of its own name; it is read from another column,
      // checked further down.
      const propres = champsPartages(t).filter((c) => !c.source);
      // Some types keep their author in a column that only the server has, so it is expected
      // beside the catalogue's fields.
      const serveurSeules = t.auteur?.serveurSeul ? [t.auteur.colonne] : [];
      // Both lists are sorted, so column order is free, but a name present on one side only fails.
      expect([...reelles.keys()].sort()).toEqual(
        ["id", ...propres.map((c) => c.nom), ...serveurSeules, ...TENUE].sort(),
      );
      for (const c of propres)
        expect({ [c.nom]: reelles.get(c.nom) }).toEqual({ [c.nom]: attendue(c) });
      // A field read from a server time names a column that exists.
      for (const c of champsPartages(t).filter((x) => x.source)) {
        expect(reelles.get(c.source as string)?.type).toBe("timestamp with time zone");
      }
      for (const e of t.enfants ?? []) {
        // Child tables carry an id, the link to their parent, a rank where order matters and their
        // own fields. They have none of the bookkeeping columns, which stay on the parent.
        const enfant = await colonnes(e.table);
        expect([...enfant.keys()].sort()).toEqual(
          [
            "id",
            e.colonneParent,
            ...(e.colonneRang ? [e.colonneRang] : []),
            ...e.champs.map((c) => c.nom),
          ].sort(),
        );
        for (const c of e.champs) expect(enfant.get(c.nom)).toEqual(attendue(c));
      }
    },
  );

  it("the product changes' batch table: the catalogue's columns with their types", async () => {
    const reelles = await colonnes(MODIFICATIONS_PRODUIT.table);
    const champs = champsPartages(MODIFICATIONS_PRODUIT);
    expect([...reelles.keys()].sort()).toEqual(
      ["id", ...champs.map((c) => c.nom), "auteur_id", "applique_le"].sort(),
    );
    // Only the type is compared here, not nullability or default as for the record tables.
    for (const c of champs) expect(reelles.get(c.nom)?.type).toBe(TYPE_SQL[c.type]);
  });
});

describe("a real calendar date, a time allowed after it", () => {
  // 2000 is a leap year because 400 divides it, 1900 is not because only 100 does. The parts need
  // two digits each, and whatever follows the date must be a real time: 25:00 and 09:60 are
  // refused.
  it.each([
    ["2024-05-10", true],
    ["2024-02-29", true],
    ["2000-02-29", true],
    ["2024-05-10T09:30", true],
    ["2024-05-10T09:30:00.000", true],
    ["2024-05-10 09:30:00Z", true],
    ["2024-05-10T09:30:00+01:00", true],
    ["2023-02-29", false],
    ["1900-02-29", false],
    ["2024-04-31", false],
    ["2024-13-01", false],
    ["2024-00-10", false],
    ["2024-05-00", false],
    ["10/05/2024", false],
    ["2024-5-10", false],
    ["2024-05-10T25:00", false],
    ["2024-05-10T09:60", false],
    ["2024-05-10x", false],
    ["", false],
  ])("%j → %s", (texte, valide) => {
    expect(estDateCalendaire(texte)).toBe(valide);
  });

  it("is what the store checks for a field of that kind, and only there", () => {
    const date: Champ = { nom: "date", type: "texte", genre: "date_calendaire" };
    // An accepted date comes back unchanged. Without the genre, the same field takes 2024-02-30 as
    // plain text, so the check depends on the declared kind and not on the name date.
    expect(valeurChamp(date, "2024-02-29")).toBe("2024-02-29");
    expect(() => valeurChamp(date, "2024-02-30")).toThrow(RefusOperation);
    expect(valeurChamp({ nom: "date", type: "texte" }, "2024-02-30")).toBe("2024-02-30");
  });
});
