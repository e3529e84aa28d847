// The client against the real synchronisation server, over HTTP on an ephemeral port.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrerServeurTest, type ServeurTest } from "../../../server/tests/serveur_test";
import { creerJeton } from "../../../server/src/auth/jetons";
import { hacherMotDePasse } from "../../../server/src/auth/mots_de_passe";
import { Action, HTTPTransport, SqliteStorage, ZELTClient, type JsonObject } from "../src";
import { AdaptateurTest, nouvelleBase, oublierBases } from "./aide";

let s: ServeurTest;
let jeton: string;
/**
 * The same uid is inserted as a user row, bound to the token and passed as actorUid, so the
 * operations a device sends belong to the account its token authenticates.
 */
const UID = "u-bout-en-bout";

beforeAll(async () => {
  s = await demarrerServeurTest();
  s.app.log.level = "silent";
  // The user row goes in before the token is created for the same uid, and the password is stored
  // as a hash, not as the plain text.
  await s.db.query(
    "INSERT INTO utilisateurs (id, telephone, mot_de_passe_hash) VALUES ($1, '+237690000123', $2)",
    [UID, await hacherMotDePasse("secret-123")],
  );
  jeton = await creerJeton(s.db, UID);
});
afterAll(async () => {
  // The optional call matters when the server failed to start: s is then still undefined, and a
  // plain call would add a second error on top of the first.
  await s?.fermer();
  oublierBases();
});

/**
 * Builds one device with its own database and storage. Devices differ by deviceUid but share the
 * actor, the token and the server, so data can pass from one to another only through push and
 * pull.
 */
async function appareil(deviceUid: string) {
  const { db } = await nouvelleBase();
  await db.execute(`CREATE TABLE ventes_independantes (
    id TEXT PRIMARY KEY, date TEXT, poids_total REAL, prix_unitaire REAL, montant_total REAL,
    created_at_local TEXT, statut_sync TEXT DEFAULT 'pending_sync')`);
  const storage = await SqliteStorage.open(db);
  const client = new ZELTClient({
    baseUrl: s.url + "/zelt",
    storage,
    deviceUid,
    actorUid: UID,
    transport: new HTTPTransport({
      baseUrl: s.url + "/zelt",
      headers: { Authorization: `Bearer ${jeton}` },
    }),
  });
  // The adapter is built on the client's own registry and must be assigned before syncEntity,
  // which throws when a client with persistent storage has no business adapter.
  const adaptateur = new AdaptateurTest(db, client.registry);
  client.businessAdapter = adaptateur;
  client.syncEntity("vente_independante", "ventes_independantes");
  const ligne = async (id: string) =>
    (await db.query("SELECT * FROM ventes_independantes WHERE id = ?", [id]))[0] ?? null;
  return { db, storage, client, adaptateur, ligne };
}

/**
 * The amounts agree with each other: 120.5 × 1500 = 180750. statut_sync is left out because it is
 * local bookkeeping that is not sent to the server.
 */
const vente = {
  date: "2025-03-14",
  poids_total: 120.5,
  prix_unitaire: 1500,
  montant_total: 180750,
  created_at_local: "2025-03-14T10:00:00.000",
};

const statuts = (r: JsonObject) => (r.results as JsonObject[]).map((x) => x.status);

describe("against the synchronisation server", () => {
  it("pushes a create, pulls it on another device, and settles a stale update", async () => {
    const a = await appareil("appareil-a");
    const b = await appareil("appareil-b");
    const id = "0b6c5a52-7f1e-4d0e-9f43-2a8d2b0c0001";
    // The row and its outbox operation are written with the same ctx, so they commit or roll back
    // together; a row without an operation would never reach the server.
    await a.storage.transaction(async (ctx) => {
      await a.adaptateur.create(
        "vente_independante",
        id,
        { ...vente, statut_sync: "zelt_pending" },
        ctx,
      );
      await a.client.recordLocal("vente_independante", id, Action.create, vente, ctx);
    });
    expect(statuts(await a.client.push())).toEqual(["ACCEPTED"]);
    expect(await a.storage.getEntityVersion("vente_independante", id)).toEqual({
      version: 1,
      deleted: false,
    });
    // Its own operation comes back: only the version is recorded, the row is not touched.
    await a.client.pull();
    expect(a.adaptateur.appliques).toEqual([]);

    await b.client.pull();
    expect(await b.ligne(id)).toMatchObject({ ...vente, id });
    expect((await b.storage.getEntityVersion("vente_independante", id)).version).toBe(1);

    // B changes the weight first; A's change, made on version 1, then loses.
    await b.client.recordLocal("vente_independante", id, Action.update, { poids_total: 130 });
    expect(statuts(await b.client.push())).toEqual(["ACCEPTED"]);
    // A has not pulled B's change, so this operation is still based on version 1 while the server
    // is already at 2.
    await a.client.recordLocal("vente_independante", id, Action.update, { poids_total: 99 });
    const r = await a.client.push();
    expect(statuts(r)).toEqual(["CONFLICT"]);
    // The weight goes from 120.5 to 130 before any pull: the CONFLICT reply itself carries the
    // server's record. The 99 existed only in the operation, because recordLocal does not write
    // the business row.
    expect(await a.ligne(id)).toMatchObject({ poids_total: 130 });
    expect((await a.storage.getEntityVersion("vente_independante", id)).version).toBe(2);
    // The losing operation is settled, not retried; if it stayed pending, the next push would send
    // the stale weight again.
    expect(await a.storage.collectPendingOperations()).toEqual([]);
    // The pull then brings B's update to A, which leaves the same record.
    await a.client.pull();
    expect(await a.ligne(id)).toMatchObject({ poids_total: 130 });
    expect((await a.storage.getEntityVersion("vente_independante", id)).version).toBe(2);
    expect(await a.storage.incomingOperations()).toEqual([]);

    // An edit on B with nothing waiting on A simply appears on A at its next pull.
    await b.client.recordLocal("vente_independante", id, Action.update, { montant_total: 1 });
    expect(statuts(await b.client.push())).toEqual(["ACCEPTED"]);
    await a.client.pull();
    expect(await a.ligne(id)).toMatchObject({ poids_total: 130, montant_total: 1 });
    // The versions count the accepted writes: create gives 1, B's weight change 2, B's amount
    // change 3. A's refused update used up no number.
    expect((await a.storage.getEntityVersion("vente_independante", id)).version).toBe(3);
  });

  it("pulls from the start with a fresh cursor and pages to the end", async () => {
    const a = await appareil("appareil-c");
    await a.storage.transaction(async (ctx) => {
      // Only operations are recorded here, with no business rows on this device. Padding the
      // counter to three digits keeps the last group of the id at twelve characters: i = 7 ends in
      // 2a8d2b0c1007.
      for (let i = 0; i < 30; i++)
        await a.client.recordLocal(
          "vente_independante",
          `0b6c5a52-7f1e-4d0e-9f43-2a8d2b0c1${String(i).padStart(3, "0")}`,
          Action.create,
          vente,
          ctx,
        );
    });
    expect(statuts(await a.client.push())).toEqual(new Array(30).fill("ACCEPTED"));
    const b = await appareil("appareil-d");
    const premier = await b.client.pull();
    expect(Array.isArray(premier.operations)).toBe(true);
    const n = await b.db.query<{ n: number }>("SELECT count(*) AS n FROM ventes_independantes");
    // 30 records from this test plus the one created by the test above, since both use the same
    // server and account. Run alone, this test would count 30.
    expect(n[0].n).toBe(31);
    // The cursor kept on the device is the one in the reply that pull returns, so the next pull
    // resumes from there.
    expect((await b.storage.loadCursor()).value).toBe(premier.server_cursor);
  });
});
