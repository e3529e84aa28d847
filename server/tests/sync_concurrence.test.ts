// Two pushes at once on a real PostgreSQL server (several connections): a pull made
// meanwhile must not move its cursor past an operation that commits later.
import { afterAll, beforeAll, expect, it } from "vitest";
import { randomUUID } from "node:crypto";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";
import {
  clientZelt,
  creerActeur,
  creerOrganisation,
  donnees,
  operation,
  type Acteur,
} from "./fixture_sync";
import { pousserOperations } from "../src/routes/zelt";
import type { Db, Executeur } from "../src/db/connexion";

const surPostgres = Boolean(process.env.TOLVARINE_TEST_PG);
let s: ServeurTest;
let a: Acteur;

beforeAll(async () => {
  if (!surPostgres) return;
  s = await demarrerServeurTest();
  await creerOrganisation(s.db, "C1", "cooperative");
  a = await creerActeur(s.db, "ua", [["C1", ["coop:pesees:write"]]]);
});
afterAll(async () => s?.fermer());

/** The same store, pausing before the statement that matches until `reprendre` is called. */
function enPause(db: Db, test: (sql: string) => boolean) {
  let reprendre!: () => void;
  let signaler!: () => void;
  const repris = new Promise<void>((r) => (reprendre = r));
  const arrive = new Promise<void>((r) => (signaler = r));
  const enveloppe = (ex: Executeur): Executeur => ({
    async query<T>(sql: string, params?: unknown[]) {
      if (test(sql)) {
        signaler();
        await repris;
      }
      return ex.query<T>(sql, params);
    },
  });
  const pause: Db = {
    ...enveloppe(db),
    transaction: (fn) => db.transaction((tx) => fn(enveloppe(tx))),
    close: () => db.close(),
  };
  return { db: pause, arrive, reprendre };
}

it.skipIf(!surPostgres)("a pull never steps over an operation that commits later", async () => {
  const z = clientZelt(s.url, a.jeton);
  const depart = (await z.tirer(null)).server_cursor;
  const lente = operation(a.id, "pesee", randomUUID(), "CREATE", donnees.pesee("C1", a.id));
  const rapide = operation(a.id, "pesee", randomUUID(), "CREATE", donnees.pesee("C1", a.id));

  // The first push stops after writing its operation, before its commit.
  const p = enPause(s.db, (sql) => sql.startsWith("INSERT INTO zelt_resultats"));
  const premiere = pousserOperations(p.db, a.id, "appareil-a", [lente]);
  await p.arrive;
  let secondeFinie = false;
  const seconde = z.pousser([rapide]).then((r) => ((secondeFinie = true), r));
  await new Promise((r) => setTimeout(r, 300));
  const pendant = await z.tirer(depart);
  expect(secondeFinie).toBe(false);
  expect(pendant.operations).toEqual([]);

  p.reprendre();
  expect((await premiere)[0].status).toBe("ACCEPTED");
  expect((await seconde)[0].status).toBe("ACCEPTED");
  const apres = await z.tirer(pendant.server_cursor);
  expect(apres.operations.map((o) => o.operation_id)).toEqual([
    lente.operation_id,
    rapide.operation_id,
  ]);
});

it.skipIf(!surPostgres)(
  "pushes waiting for the log's order leave the pool's connections to the reads",
  async () => {
    const z = clientZelt(s.url, a.jeton);
    const depart = (await z.tirer(null)).server_cursor;
    // Another writer holds the log lock (one of the test pool's five connections).
    let liberer!: () => void;
    let tenu!: () => void;
    const verrouTenu = new Promise<void>((r) => (tenu = r));
    const detenteur = s.db.transaction(async (tx) => {
      await tx.query("SELECT pg_advisory_xact_lock(7302)");
      tenu();
      await new Promise<void>((r) => (liberer = r));
    });
    await verrouTenu;
    // More waiting pushes than the pool has connections, a resend of one among them.
    const ops = Array.from({ length: 12 }, () =>
      operation(a.id, "pesee", randomUUID(), "CREATE", donnees.pesee("C1", a.id)),
    );
    const envois = [...ops.map((o) => z.pousser([o])), z.pousser([ops[3]])];
    try {
      const t0 = performance.now();
      const pendant = await z.tirer(depart);
      expect(performance.now() - t0).toBeLessThan(2000);
      expect(pendant.operations).toEqual([]);
    } finally {
      liberer();
      await detenteur;
    }
    const resultats = await Promise.all(envois);
    expect(resultats.map((r) => r[0].status)).toEqual(ops.map(() => "ACCEPTED").concat("ACCEPTED"));
    // The resend answers what its first send answered, and is applied once.
    expect(resultats[12][0]).toEqual(resultats[3][0]);
    const apres = await z.tirer(depart);
    expect(apres.operations.map((o) => o.operation_id).sort()).toEqual(
      ops.map((o) => o.operation_id as string).sort(),
    );
  },
  30000,
);
