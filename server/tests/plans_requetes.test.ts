// The store's statements on PostgreSQL are planned for the values of each run: on a fresh
// database a plan made once for all while a table was nearly empty would scan it whole,
// ever slower as it grows.
import { expect, it } from "vitest";
import { ouvrirPostgres } from "../src/db/connexion";
import { nouvelleDb } from "./serveur_test";

it.skipIf(!process.env.TOLVARINE_TEST_PG).each([
  ["its own URL", ""],
  ["a URL with options of its own", "?options=-c%20statement_timeout%3D5000"],
])(
  "never keeps a generic plan of a statement it runs again and again (%s)",
  async (_cas, suffixe) => {
    const base = await nouvelleDb();
    const nom = (await base.db.query<{ n: string }>("SELECT current_database() AS n")).rows[0].n;
    const url = new URL(process.env.TOLVARINE_TEST_PG as string);
    url.pathname = `/${nom}`;
    const db = ouvrirPostgres(url.toString() + suffixe, 1);
    try {
      const lecture = "SELECT * FROM pesees WHERE id = ANY($1::text[])";
      const r = await db.transaction(async (tx) => {
        // As an envelope asks for its records: many ids at once.
        const ids = Array.from({ length: 200 }, (_, k) => `p${k}`);
        for (let i = 0; i < 12; i++) await tx.query(lecture, [ids]);
        return tx.query<{ generic_plans: number; custom_plans: number }>(
          "SELECT generic_plans, custom_plans FROM pg_prepared_statements WHERE statement = $1",
          [lecture],
        );
      });
      expect(r.rows).toEqual([{ generic_plans: 0, custom_plans: 12 }]);
      const delai = await db.query<{ statement_timeout: string }>("SHOW statement_timeout");
      expect(delai.rows[0].statement_timeout).toBe(suffixe ? "5s" : "0");
    } finally {
      await db.close();
      await base.db.close();
      await base.supprimer();
    }
  },
);
