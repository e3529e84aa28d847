// The store survives the PostgreSQL server closing its idle connections.
import { describe, expect, it } from "vitest";
import { nouvelleDb } from "./serveur_test";

// Needs a real PostgreSQL server whose sessions can be terminated, hence skipped unless the
// variable is set.
describe.skipIf(!process.env.TOLVARINE_TEST_PG)(
  "PostgreSQL connections closed by the server",
  () => {
    it("drops the closed idle connection and answers the next query", async () => {
      const base = await nouvelleDb();
      // A second database gives a session that survives, since the termination targets the first
      // database by name.
      const autre = await nouvelleDb();
      try {
        // Opens a connection that is then left idle.
        await base.db.query("SELECT 1");
        const { rows } = await base.db.query<{ nom: string }>("SELECT current_database() AS nom");
        // Closed from another session, as an administrator or a restart would.
        await autre.db.query(
          "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()",
          [rows[0].nom],
        );
        // The closure reaches the client asynchronously; the pause lets it arrive before the next
        // query.
        await new Promise((r) => setTimeout(r, 100));
        const r = await base.db.query<{ un: number }>("SELECT 1 AS un");
        expect(r.rows[0].un).toBe(1);
      } finally {
        await base.db.close();
        await base.supprimer();
        await autre.db.close();
        await autre.supprimer();
      }
    });
  },
);
