// The same push and pull on the embedded store the run command uses by default.
import { afterAll, beforeAll, expect, it } from "vitest";
import { randomUUID } from "node:crypto";
import { demarrerServeurTest, type ServeurTest } from "./serveur_test";
import { ouvrirPglite, type Db } from "../src/db/connexion";
import { migrer } from "../src/db/migrations";
import {
  clientLot,
  clientZelt,
  corpsLot,
  creerActeur,
  creerOrganisation,
  donnees,
  operation,
  type Acteur,
  type Json,
} from "./fixture_sync";

/**
 * Opened here rather than by the test server, so this file also migrates and closes it.
 */
let db: Db;
let s: ServeurTest;
let a: Acteur;
let b: Acteur;

// The schema must exist before the server and the fixtures use the store. One actor may write
// weighings in C1 and the other may read them, so what `b` pulls was pushed by someone else.
beforeAll(async () => {
  db = await ouvrirPglite();
  await migrer(db);
  s = await demarrerServeurTest({ db });
  await creerOrganisation(db, "C1", "cooperative");
  a = await creerActeur(db, "ua", [["C1", ["coop:pesees:write"]]]);
  b = await creerActeur(db, "ub", [["C1", ["coop:pesees:read"]]]);
});
// The server goes before the store it queries. The `?.` covers a setup that failed before
// assigning one of them.
afterAll(async () => {
  await s?.fermer();
  await db?.close();
});

it("pushes and pulls through both channels on PGlite", async () => {
  const pesee = randomUUID();
  const op = operation(a.id, "pesee", pesee, "CREATE", donnees.pesee("C1", a.id));
  const za = clientZelt(s.url, a.jeton);
  expect(await za.pousser([op])).toEqual([
    { operation_id: op.operation_id, status: "ACCEPTED", version: 1 },
  ]);
  // The same operation_id sent again gets its first answer, still version 1 and not a conflict.
  expect(await za.pousser([op])).toEqual([
    { operation_id: op.operation_id, status: "ACCEPTED", version: 1 },
  ]);

  const lot = { id: randomUUID(), ...donnees.pesee("C1", a.id, [30]) };
  const r = await clientLot(s.url, a.jeton).pousser(corpsLot({ pesees: [lot] }));
  expect(r.corps.pesees).toEqual([{ id: lot.id, statut_sync: "synced" }]);

  const zb = clientZelt(s.url, b.jeton, "appareil-b");
  const page = await zb.tirer(null);
  // Order counts here: the ZELT push precedes the batch push in one log, and the resend added no
  // third entry.
  expect(page.operations.map((o) => o.entity_id)).toEqual([pesee, lot.id]);
  expect((await zb.tirer(page.server_cursor)).operations).toEqual([]);

  const tire = await clientLot(s.url, b.jeton).tirer({ organisation_id: "C1" });
  expect((tire.corps.pesees as Json[]).map((l) => l.id).sort()).toEqual([pesee, lot.id].sort());
});
