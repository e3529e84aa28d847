/*
 * Runs the client's push, pull and local recording against a stub HTTP server and a new SQLite
 * database for each setup. A test puts its reply in the shared variable repondre, which the stub
 * consults on every request, so a reply can depend on the request, change between two calls or
 * edit local data while a request is in flight. Tests then compare the business rows, the outbox,
 * the entity versions and the cursor with what the reply should have left. The stub's request log
 * grows over the whole run, so checks look at its latest entries or at a difference in length.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  Action,
  HTTPTransport,
  SqliteStorage,
  StateError,
  ZELTClient,
  type ClientStorage,
  type JsonObject,
} from "../src";
import {
  AdaptateurTest,
  creerTables,
  nouvelleBase,
  oublierBases,
  serveurBouchon,
  type Reponse,
  type Requete,
} from "./aide";

/**
 * Nothing resets this between tests, so a test that reaches the server must set its own reply
 * first, or it gets the one left by an earlier test.
 */
let repondre: (r: Requete) => Reponse | Promise<Reponse> = () => ({ status: 500 });
let bouchon: Awaited<ReturnType<typeof serveurBouchon>>;
beforeAll(async () => {
  // The arrow function looks repondre up at each request; passing the variable itself would tie
  // the stub to the initial 500 reply.
  bouchon = await serveurBouchon((r) => repondre(r));
});
afterAll(async () => {
  await bouchon.fermer();
  oublierBases();
});

/**
 * Sets up a client with two registered entities on its own database. envelopper lets a test put a
 * wrapper between the client and the SQLite storage to make chosen calls fail or to record their
 * order.
 */
async function monter(
  options: { actorUid?: string; envelopper?: (s: SqliteStorage) => ClientStorage } = {},
) {
  const { db, rouvrir } = await nouvelleBase();
  await creerTables(db);
  const sqlite = await SqliteStorage.open(db);
  // The client works through the wrapper when there is one, while sqlite stays the bare storage,
  // so a test can read the state without meeting its own injected failure.
  const storage = options.envelopper?.(sqlite) ?? sqlite;
  const client = new ZELTClient({
    baseUrl: bouchon.url,
    storage,
    deviceUid: "appareil-1",
    actorUid: options.actorUid ?? "u1",
    transport: new HTTPTransport({ baseUrl: bouchon.url, headers: { Authorization: "Bearer t" } }),
  });
  const adaptateur = new AdaptateurTest(db, client.registry);
  client.businessAdapter = adaptateur;
  client.syncEntity("produit", "produits");
  client.syncEntity("sortie", "sorties");
  const ligne = async (id: string) =>
    (await db.query("SELECT * FROM produits WHERE id = ?", [id]))[0] ?? null;
  // Reads the outbox table directly, so sent operations show up too, which
  // collectPendingOperations leaves out. The fixed order lets tests compare by position.
  const outbox = () =>
    db.query<{ operation_id: string; entity_id: string; status: string }>(
      "SELECT operation_id, entity_id, status FROM zelt_outbox ORDER BY rowid",
    );
  return { db, rouvrir, storage, sqlite, client, adaptateur, ligne, outbox };
}

/** A local create with its outbox operation, in one transaction as the app writes it. */
async function creerLocal(m: Awaited<ReturnType<typeof monter>>, id: string, data: JsonObject) {
  // statut_sync goes into the row but not into the operation's data, so the server never receives
  // it. The non-null assertion holds because recordLocal returns null only when ctx says server
  // data is being applied, which is not the case here.
  return m.storage.transaction(async (ctx) => {
    await m.adaptateur.create("produit", id, { ...data, statut_sync: "zelt_pending" }, ctx);
    return (await m.client.recordLocal("produit", id, Action.create, data, ctx))!;
  });
}

const pushes = () => bouchon.requetes.filter((r) => r.chemin === "/push");
const pulls = () => bouchon.requetes.filter((r) => r.chemin === "/pull");

describe("push", () => {
  it("sends nothing when nothing is pending", async () => {
    const m = await monter();
    // The log already holds requests from other tests in a longer run, so the check is on its
    // length before and after, not on it being empty.
    const avant = bouchon.requetes.length;
    expect(await m.client.push()).toEqual({ results: [] });
    expect(bouchon.requetes.length).toBe(avant);
  });

  it("posts the envelope with its keys in order, only the actor's operations", async () => {
    const m = await monter();
    await creerLocal(m, "p1", { nom: "Riz", prix: 500 });
    // An operation recorded by another user on this device waits for that user.
    const autre = new ZELTClient({ ...m.client, actorUid: "u2", transport: m.client.transport });
    // Spreading the first client hands over its storage, so this operation lands in the same
    // outbox under actor u2. The push by u1 must then leave it out and keep it pending.
    await autre.recordLocal("produit", "p2", Action.update, { prix: 1 });
    repondre = (r) => ({
      corps: {
        results: (r.corps as { operations: JsonObject[] }).operations.map((o) => ({
          operation_id: o.operation_id,
          status: "ACCEPTED",
        })),
      },
    });
    await m.client.push();
    const env = pushes().at(-1)!.corps as JsonObject;
    // Key order is checked through Object.keys because toEqual ignores the order of keys in
    // objects but not that of items in arrays.
    expect(Object.keys(env)).toEqual(["protocol", "version", "device", "operations"]);
    expect(env.protocol).toBe("ZELT");
    expect(env.version).toBe("0.1-candidate");
    expect(env.device).toEqual({ device_uid: "appareil-1", actor_uid: "u1" });
    const ops = env.operations as JsonObject[];
    expect(ops).toHaveLength(1);
    expect(Object.keys(ops[0])).toEqual([
      "operation_id",
      "entity",
      "entity_id",
      "action",
      "base_version",
      "local_sequence",
      "device_uid",
      "actor_uid",
      "client_time",
      "data",
    ]);
    expect(ops[0]).toMatchObject({
      entity_id: "p1",
      action: "CREATE",
      data: { nom: "Riz", prix: 500 },
    });
    expect((await m.outbox()).map((o) => [o.entity_id, o.status])).toEqual([
      ["p1", "sent"],
      ["p2", "pending"],
    ]);
  });

  // One row of the table below: the local action, the server's result for it, and the state
  // expected afterwards. reponse returns a string when the exact JSON text matters, an object
  // otherwise.
  type Cas = {
    action: Action;
    reponse: (id: string) => JsonObject | string;
    pendant: boolean;
    version: { version: number | null; deleted: boolean };
    ligne?: Record<string, unknown> | null;
  };
  it.each<[string, Cas]>([
    [
      "ACCEPTED without version for an update based on 4 stores 5",
      {
        action: Action.update,
        // The update is based on version 4 and the reply gives no version, so the client works it
        // out as 4 + 1 = 5.
        reponse: (id) => ({ operation_id: id, status: "ACCEPTED" }),
        pendant: false,
        version: { version: 5, deleted: false },
      },
    ],
    [
      "ACCEPTED without version for a create stores 1",
      {
        action: Action.create,
        // A create starts with no known version, so an acceptance without a number makes it 1.
        reponse: (id) => ({ operation_id: id, status: "ACCEPTED" }),
        pendant: false,
        version: { version: 1, deleted: false },
      },
    ],
    [
      "ACCEPTED with a version 7.0 stores 7",
      {
        action: Action.update,
        // Written as raw text because JSON.stringify would turn 7.0 into 7 and the decimal form
        // would never reach the client.
        reponse: (id) => `{"operation_id":"${id}","status":"ACCEPTED","version":7.0}`,
        pendant: false,
        version: { version: 7, deleted: false },
      },
    ],
    [
      "ACCEPTED for a delete records the deletion",
      {
        action: Action.delete,
        // The version is kept along with the deleted mark, so the device still knows the state of
        // a record that is gone.
        reponse: (id) => ({ operation_id: id, status: "ACCEPTED", version: 6 }),
        pendant: false,
        version: { version: 6, deleted: true },
      },
    ],
    [
      "REJECTED marks it sent and keeps the version",
      {
        action: Action.update,
        // A rejection is final for the operation: it leaves the pending list, and the version
        // stays at 4 because the server changed nothing.
        reponse: (id) => ({ operation_id: id, status: "REJECTED" }),
        pendant: false,
        version: { version: 4, deleted: false },
      },
    ],
    [
      "RETRY keeps it pending",
      {
        action: Action.update,
        reponse: (id) => ({ operation_id: id, status: "RETRY" }),
        pendant: true,
        version: { version: 4, deleted: false },
      },
    ],
    [
      "CONFLICT without winner keeps it pending",
      {
        action: Action.update,
        // With no winner there is no record to adopt, so the operation waits like a RETRY instead
        // of being dropped.
        reponse: (id) => ({ operation_id: id, status: "CONFLICT", winner: null }),
        pendant: true,
        version: { version: 4, deleted: false },
      },
    ],
    [
      "CONFLICT existing writes the server's record and its version",
      {
        action: Action.update,
        // The server's values replace the local row and version 9 replaces 4. actif comes back as
        // 1 because SQLite has no boolean type and stores true as an integer.
        reponse: (id) => ({
          operation_id: id,
          status: "CONFLICT",
          winner: "existing",
          current_data: { nom: "Riz du serveur", prix: 650, actif: true },
          current_version: 9,
        }),
        pendant: false,
        version: { version: 9, deleted: false },
        ligne: { nom: "Riz du serveur", prix: 650, actif: 1 },
      },
    ],
  ])("%s", async (_cas, c) => {
    const m = await monter();
    // Inserted directly, without recordLocal, so the outbox holds only the operation under test.
    await m.db.execute(
      "INSERT INTO produits (id, nom, prix, statut_sync) VALUES ('p1', 'Riz', 500, 'synced')",
    );
    // Version 4 is the base the expected numbers are counted from. A create is left without one,
    // as for a record the server has not seen.
    if (c.action !== Action.create) await m.storage.setEntityVersion("produit", "p1", 4, false);
    const op = (await m.client.recordLocal("produit", "p1", c.action, { prix: 550 }))!;
    repondre = () => {
      const r = c.reponse(op.operationId);
      // brut sends the text as it stands, while corps takes an object; only the 7.0 case needs the
      // first.
      return typeof r === "string" ? { brut: `{"results":[${r}]}` } : { corps: { results: [r] } };
    };
    await m.client.push();
    expect(await m.storage.getEntityVersion("produit", "p1")).toEqual(c.version);
    const rows = await m.outbox();
    expect(rows).toEqual([
      { operation_id: op.operationId, entity_id: "p1", status: c.pendant ? "pending" : "sent" },
    ]);
    if (c.ligne) expect(await m.ligne("p1")).toMatchObject(c.ligne);
    // The reply function is unchanged, so the second push gets the same RETRY or undecided
    // CONFLICT. What counts is what was sent: one operation with the first id, holding both prix
    // 550 and the new nom.
    if (c.pendant) {
      // Sent again under the same id, with what was merged in since.
      await m.client.recordLocal("produit", "p1", Action.update, { nom: "Riz long" });
      await m.client.push();
      const again = (pushes().at(-1)!.corps as { operations: JsonObject[] }).operations;
      expect(again.map((o) => [o.operation_id, o.data])).toEqual([
        [op.operationId, { prix: 550, nom: "Riz long" }],
      ]);
    }
  });

  // Each case gives a faulty results value and the exact error expected. The reply is refused as a
  // whole, even when other results in it are valid.
  it.each<[string, (id: string) => unknown, string]>([
    ["an unknown status", (id) => [{ operation_id: id, status: "MAYBE" }], "unknown status: MAYBE"],
    [
      "a CONFLICT with another winner",
      (id) => [{ operation_id: id, status: "CONFLICT", winner: "local" }],
      "unknown status: CONFLICT",
    ],
    [
      "an id that was not sent",
      () => [{ operation_id: "jamais-envoye", status: "ACCEPTED" }],
      "unknown operation_id in result: jamais-envoye",
    ],
    ["empty results", () => [], "server returned empty results for non-empty push"],
    ["results that are not a list", () => ({}), "server returned non-list results"],
  ])("records nothing of a reply with %s", async (_cas, resultats, message) => {
    const m = await monter();
    await m.db.execute("INSERT INTO produits (id, nom) VALUES ('p1', 'Riz')");
    const a = await creerLocal(m, "p0", { nom: "Sel" });
    const b = (await m.client.recordLocal("produit", "p1", Action.update, { prix: 1 }))!;
    repondre = () => {
      const r = resultats(b.operationId);
      // Two valid results are placed before the faulty one: an acceptance of a and a conflict that
      // would overwrite p1. A client applying results as it reads them would have changed both
      // records before meeting the error.
      const liste = Array.isArray(r)
        ? [
            { operation_id: a.operationId, status: "ACCEPTED", version: 3 },
            {
              operation_id: b.operationId,
              status: "CONFLICT",
              winner: "existing",
              current_data: { nom: "écrasé" },
            },
            ...r,
          ]
        : r;
      // The empty case must go out empty; the two valid results added above would otherwise hide
      // it.
      return { corps: { results: Array.isArray(r) && r.length === 0 ? [] : liste } };
    };
    // The rejection is caught as a value so that both its class and its exact message can be
    // checked.
    const e = await m.client.push().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(StateError);
    expect((e as Error).message).toBe(message);
    expect((await m.outbox()).map((o) => o.status)).toEqual(["pending", "pending"]);
    // The valid acceptance of a carried version 3, so a null version shows that it was not applied
    // either.
    expect(await m.storage.getEntityVersion("produit", "p0")).toEqual({
      version: null,
      deleted: false,
    });
    expect((await m.ligne("p1"))!.nom).toBe("Riz");
    expect((await m.storage.collectPendingOperations()).map((o) => o.operationId)).toEqual([
      a.operationId,
      b.operationId,
    ]);
  });

  it("writes only known columns of a conflicting record, without a new operation", async () => {
    const m = await monter();
    await m.db.execute("INSERT INTO produits (id, nom, prix) VALUES ('p1', 'Riz', 500)");
    await m.db.execute("INSERT INTO produits (id, nom, prix) VALUES ('p2', 'Sel', 100)");
    const op = (await m.client.recordLocal("produit", "p1", Action.update, { prix: 1 }))!;
    // Column names are part of the SQL text and cannot be bound as parameters, so keys must be
    // matched against the table's real columns. Of the five keys here only nom gets written: two
    // are not column names at all, inconnu does not exist, and id must not redirect the write to
    // p2.
    repondre = () => ({
      corps: {
        results: [
          {
            operation_id: op.operationId,
            status: "CONFLICT",
            winner: "existing",
            current_data: {
              nom: "Riz du serveur",
              'prix" = 0, "nom': "piraté",
              "prix = 0 WHERE 1 --": 1,
              id: "p2",
              inconnu: "x",
            },
            current_version: 3,
          },
        ],
      },
    });
    await m.client.push();
    // prix is still 500: the local 1 was only in the operation, and the server's record had no
    // plain prix key.
    expect(await m.ligne("p1")).toMatchObject({ nom: "Riz du serveur", prix: 500 });
    expect(await m.ligne("p2")).toMatchObject({ nom: "Sel", prix: 100 });
    // The outbox still holds a single entry, so writing the server's record did not queue an
    // operation that would send it back.
    expect((await m.outbox()).map((o) => o.status)).toEqual(["sent"]);
    expect(await m.storage.collectPendingOperations()).toEqual([]);
  });

  it("creates the conflicting record when the device does not have it", async () => {
    const m = await monter();
    await m.storage.setEntityVersion("produit", "p9", 2, false);
    const op = (await m.client.recordLocal("produit", "p9", Action.update, { prix: 1 }))!;
    // The reply leaves out current_version, so the version already stored, 2, must stay as it is.
    // The row is absent, so applying the record has to insert it instead of updating nothing.
    repondre = () => ({
      corps: {
        results: [
          {
            operation_id: op.operationId,
            status: "CONFLICT",
            winner: "existing",
            current_data: { nom: "Cacao", prix: 1200 },
          },
        ],
      },
    });
    await m.client.push();
    expect(await m.ligne("p9")).toMatchObject({ id: "p9", nom: "Cacao", prix: 1200 });
    expect(await m.storage.getEntityVersion("produit", "p9")).toEqual({
      version: 2,
      deleted: false,
    });
  });

  it("keeps a change made while the push is in flight, under a new id", async () => {
    const m = await monter();
    const c = await creerLocal(m, "p1", { nom: "Riz" });
    let suite: Awaited<ReturnType<typeof m.client.recordLocal>> = null;
    // The edit is recorded before the reply is returned, when the create has already been sent.
    // Merging it into that create would lose it: the acknowledgement would mark the whole
    // operation as sent, and the server would never receive the 700.
    repondre = async (r) => {
      // The user edits the record while the server works on the create.
      suite = await m.client.recordLocal("produit", "p1", Action.update, { prix: 700 });
      const ops = (r.corps as { operations: JsonObject[] }).operations;
      return {
        corps: { results: ops.map((o) => ({ operation_id: o.operation_id, status: "ACCEPTED" })) },
      };
    };
    await m.client.push();
    expect(suite!.operationId).not.toBe(c.operationId);
    const pending = await m.storage.collectPendingOperations();
    // Only the later edit is left, as an UPDATE with just its own field; the create's nom is not
    // sent twice.
    expect(pending.map((o) => [o.operationId, o.toWire().action, o.data])).toEqual([
      [suite!.operationId, "UPDATE", { prix: 700 }],
    ]);
    repondre = (r) => ({
      corps: {
        results: (r.corps as { operations: JsonObject[] }).operations.map((o) => ({
          operation_id: o.operation_id,
          status: "ACCEPTED",
        })),
      },
    });
    await m.client.push();
    const envoye = (pushes().at(-1)!.corps as { operations: JsonObject[] }).operations;
    // The update was recorded before the record had any version, yet it goes out with base_version
    // 1, the version given by the accepted create. Its own acceptance then makes 1 + 1 = 2.
    expect(envoye.map((o) => [o.operation_id, o.base_version, o.data])).toEqual([
      [suite!.operationId, 1, { prix: 700 }],
    ]);
    expect(await m.storage.getEntityVersion("produit", "p1")).toEqual({
      version: 2,
      deleted: false,
    });
  });

  // The callback receives the acknowledgement transaction's ctx, and its writes must go through
  // ctx.db so that a row's mark and the outbox state change together.
  it("lets the owner mark its rows inside the acknowledgement transaction", async () => {
    const m = await monter();
    const a = await creerLocal(m, "p1", { nom: "Riz" });
    const b = await creerLocal(m, "p2", { nom: "Sel" });
    repondre = async () => {
      // Changed again while the server works on its create: the row must keep waiting.
      await m.client.recordLocal("produit", "p1", Action.update, { prix: 5 });
      return {
        corps: {
          results: [
            { operation_id: a.operationId, status: "ACCEPTED", version: 1 },
            { operation_id: b.operationId, status: "REJECTED" },
          ],
        },
      };
    };
    const vus: [string, string, boolean][] = [];
    await m.client.push({
      onAcknowledgement: async (ack, ctx) => {
        // recordPending tells whether another operation still waits for the same record. It is
        // true for p1, changed during the push, and false for p2.
        vus.push([ack.operation.entityId, ack.status, ack.recordPending]);
        const etat = ack.status === "ACCEPTED" ? "synced" : "refused";
        // Without this test p1 would be marked synced although its change of prix has not been
        // sent yet.
        if (!ack.recordPending)
          await ctx.db.execute("UPDATE produits SET statut_sync = ? WHERE id = ?", [
            etat,
            ack.operation.entityId,
          ]);
      },
    });
    expect(vus).toEqual([
      ["p1", "ACCEPTED", true],
      ["p2", "REJECTED", false],
    ]);
    expect((await m.ligne("p1"))!.statut_sync).toBe("zelt_pending");
    expect((await m.ligne("p2"))!.statut_sync).toBe("refused");
  });

  it("records nothing of the reply when the owner's marking fails", async () => {
    const m = await monter();
    const a = await creerLocal(m, "p1", { nom: "Riz" });
    const b = await creerLocal(m, "p2", { nom: "Sel" });
    repondre = () => ({
      corps: {
        results: [a, b].map((o) => ({ operation_id: o.operationId, status: "ACCEPTED" })),
      },
    });
    await expect(
      m.client.push({
        onAcknowledgement: async (ack, ctx) => {
          await ctx.db.execute("UPDATE produits SET statut_sync = 'synced' WHERE id = ?", [
            ack.operation.entityId,
          ]);
          // The throw comes after p1 has been marked and after p2's own update has run, so both
          // writes must be undone along with the acknowledgements.
          if (ack.operation.entityId === "p2") throw new Error("disque plein");
        },
      }),
    ).rejects.toThrow("disque plein");
    expect((await m.ligne("p1"))!.statut_sync).toBe("zelt_pending");
    expect((await m.outbox()).map((o) => o.status)).toEqual(["pending", "pending"]);
    expect((await m.storage.getEntityVersion("produit", "p1")).version).toBeNull();
    // The second push has no callback. It sends the same two operation ids, which lets a server
    // that already handled them recognise the repeat.
    await m.client.push();
    const envoye = (pushes().at(-1)!.corps as { operations: JsonObject[] }).operations;
    expect(envoye.map((o) => o.operation_id)).toEqual([a.operationId, b.operationId]);
  });

  it("leaves everything pending when the transport fails", async () => {
    const m = await monter();
    await creerLocal(m, "p1", { nom: "Riz" });
    repondre = () => ({ status: 503, corps: { message: "maintenance" } });
    // The message is built from the path, the HTTP status and the message field of the reply's
    // body.
    await expect(m.client.push()).rejects.toThrow("HTTP /push error 503: maintenance");
    const u = await m.client.recordLocal("produit", "p1", Action.update, { prix: 2 });
    // Nothing is left frozen: the later change merges as usual.
    expect((await m.storage.collectPendingOperations()).map((o) => o.data)).toEqual([
      { nom: "Riz", prix: 2 },
    ]);
    // The update is merged into the create that never got through, and the action stays CREATE:
    // the server does not know the record, so an UPDATE would have nothing to apply to.
    expect(u!.toWire().action).toBe("CREATE");
  });
});

describe("recording and registering", () => {
  it("records nothing while server data is applied", async () => {
    const m = await monter();
    // applicationDistante in ctx marks writes that come from the server. Recording them would send
    // the server's own data back to it, so recordLocal returns null and the outbox stays empty.
    const r = await m.storage.transaction((ctx) =>
      m.client.recordLocal(
        "produit",
        "p1",
        Action.create,
        {},
        { ...ctx, applicationDistante: true },
      ),
    );
    expect(r).toBeNull();
    expect(await m.outbox()).toEqual([]);
  });

  it("refuses to register an entity without a business adapter, keeping the registration", async () => {
    const m = await monter();
    // The new client takes the storage from the spread but not the business adapter, which is
    // assigned after construction, so syncEntity has to refuse.
    const nu = new ZELTClient({ ...m.client, transport: m.client.transport });
    expect(() => nu.syncEntity("produit", "produits")).toThrow(
      "ClientBusinessAdapter requis avec un ClientStorage non-mémoire",
    );
    // produit is listed because registration happens before the adapter check throws. sortie is
    // missing, so this client has a registry of its own, not the first client's.
    expect(nu.registry.entities).toEqual(["produit"]);
    expect(() => nu.registry.register("", "t")).toThrow("entity is required");
    expect(() => nu.registry.register("e", "")).toThrow("table is required");
  });
});

/** A pulled operation in the server's form. */
function distante(
  seq: number,
  entityId: string,
  action: string,
  data: JsonObject,
  f: Partial<Record<string, JsonObject[string]>> = {},
): JsonObject {
  // Unless overridden, server_version equals the sequence number and the device is another one, so
  // the operation counts as foreign. f is spread last so that a test can replace any field, and
  // action is a plain string so that unknown actions can be sent.
  return {
    operation_id: `srv-${seq}-${entityId}`,
    entity: "produit",
    entity_id: entityId,
    action,
    base_version: null,
    local_sequence: 0,
    device_uid: "appareil-2",
    actor_uid: "u9",
    client_time: "2025-01-01T00:00:00.000Z",
    data,
    server_sequence: seq,
    server_time: "2025-01-01T00:00:01.000Z",
    server_version: seq,
    ...f,
  };
}

describe("pull", () => {
  it("sends the request keys in order, null since first, then the server's cursor", async () => {
    const m = await monter();
    repondre = () => ({ corps: { server_cursor: "c-1", operations: [] } });
    await m.client.pull();
    await m.client.pull();
    // Takes the last two pulls because the log also holds those of earlier tests.
    const [a, b] = pulls()
      .slice(-2)
      .map((r) => r.corps as JsonObject);
    expect(Object.keys(a)).toEqual(["protocol", "version", "device", "since", "contract_data"]);
    expect(a).toEqual({
      protocol: "ZELT",
      version: "0.1-candidate",
      device: { device_uid: "appareil-1" },
      since: null,
      contract_data: { entities: ["produit", "sortie"] },
    });
    // The cursor is sent back exactly as the server gave it; the first pull had none and sent
    // null.
    expect(b.since).toBe("c-1");
    // This client has no registered entity, and contract_data is then left out altogether instead
    // of being sent with an empty list.
    const nu = new ZELTClient({ ...m.client, transport: m.client.transport });
    await nu.pull();
    expect(Object.keys(pulls().at(-1)!.corps as JsonObject)).not.toContain("contract_data");
  });

  it("applies foreign operations, keeps those behind a pending change and records own versions", async () => {
    const m = await monter();
    await creerLocal(m, "p-local", { nom: "Local" });
    await m.db.execute("INSERT INTO produits (id, nom, prix) VALUES ('p-mien', 'Mien', 1)");
    // The device_uid is this client's own, which makes it an echo of a local change: version 3 is
    // recorded, but nom must stay Mien.
    const propre = distante(3, "p-mien", "update", { nom: "écho" }, { device_uid: "appareil-1" });
    // One page mixes the cases: p-local has a pending create, so 1 and 5 are kept aside; 2 and 6
    // are applied to p-neuf; 3 is an echo. The unregistered entity, the unknown action and the
    // bare string are passed over without stopping the page or holding back the cursor.
    repondre = () => ({
      corps: {
        server_cursor: "c-2",
        operations: [
          distante(1, "p-local", "UPDATE", { nom: "Distant 1" }),
          distante(2, "p-neuf", "CREATE", { nom: "Neuf", prix: 5, inconnu: 1 }),
          propre,
          { ...distante(4, "x", "CREATE", {}), entity: "stock" },
          distante(5, "p-local", "UPDATE", { nom: "Distant 2" }),
          {
            ...distante(6, "p-neuf", "UPDATE", { prix: 6 }),
            server_version: null,
            base_version: 2,
          },
          distante(7, "p-bizarre", "UPSERT", {}),
          "pas un objet",
        ],
      },
    });
    await m.client.pull();
    expect((await m.ligne("p-neuf"))!).toMatchObject({ nom: "Neuf", prix: 6 });
    expect((await m.ligne("p-local"))!.nom).toBe("Local");
    expect((await m.ligne("p-mien"))!.nom).toBe("Mien");
    expect(await m.storage.getEntityVersion("produit", "p-mien")).toEqual({
      version: 3,
      deleted: false,
    });
    // An update without server version, based on 2, gives 3.
    expect(await m.storage.getEntityVersion("produit", "p-neuf")).toEqual({
      version: 3,
      deleted: false,
    });
    // Operations kept aside do not touch the version; it must describe what the device has really
    // applied or had acknowledged.
    expect(await m.storage.getEntityVersion("produit", "p-local")).toEqual({
      version: null,
      deleted: false,
    });
    const staged = await m.storage.incomingOperations();
    expect(staged.map((o) => o.operationId)).toEqual(["srv-1-p-local", "srv-5-p-local"]);
    expect((await m.storage.loadCursor()).value).toBe("c-2");
    // Still only the local create: applying the page added nothing to the outbox.
    expect(await m.outbox()).toHaveLength(1);

    // Once the local create is acknowledged, the next pull applies the kept ones in order.
    repondre = (r) => {
      if (r.chemin === "/pull") return { corps: { server_cursor: "c-3", operations: [] } };
      const ops = (r.corps as { operations: JsonObject[] }).operations;
      return {
        corps: { results: ops.map((o) => ({ operation_id: o.operation_id, status: "ACCEPTED" })) },
      };
    };
    // The push must come first. While the create is pending, the kept operations stay where they
    // are; its acceptance frees them for the next pull.
    await m.client.push();
    await m.client.pull();
    // The page of this pull is empty, so the values come from the kept operations: Distant 1, then
    // Distant 2, which ends at version 5. The reverse order would leave the older name.
    expect((await m.ligne("p-local"))!.nom).toBe("Distant 2");
    expect((await m.storage.getEntityVersion("produit", "p-local")).version).toBe(5);
    expect(await m.storage.incomingOperations()).toEqual([]);
  });

  it("fails on a reply whose operations are not a list, leaving the cursor", async () => {
    const m = await monter();
    // A first good pull stores c-1, so the failed one has a real cursor to preserve and not just
    // null.
    repondre = () => ({ corps: { server_cursor: "c-1", operations: [] } });
    await m.client.pull();
    repondre = () => ({ corps: { server_cursor: "c-2", operations: {} } });
    await expect(m.client.pull()).rejects.toThrow("server returned non-list operations");
    expect((await m.storage.loadCursor()).value).toBe("c-1");
  });

  it("moves the cursor only with a page fully applied", async () => {
    // A storage whose cursor write fails, after the page has been applied.
    const c = await monter({
      envelopper: (s) =>
        new Proxy(s, {
          get(cible, nom) {
            if (nom === "saveCursor") return async () => Promise.reject(new Error("disque plein"));
            const v = Reflect.get(cible, nom, cible);
            // Methods are bound to the real storage, so this holds its own state and its internal
            // calls do not pass through the proxy. Only what the client calls on the wrapper meets
            // the failure.
            return typeof v === "function" ? v.bind(cible) : v;
          },
        }),
    });
    const m = { storage: c.sqlite };
    repondre = () => ({
      corps: { server_cursor: "c-9", operations: [distante(1, "p1", "CREATE", { nom: "Riz" })] },
    });
    await expect(c.client.pull()).rejects.toThrow("disque plein");
    // The row had been written before the cursor failed, so its absence shows that both belong to
    // one transaction. Otherwise the device would hold data from a page its cursor says it has not
    // received.
    expect(await c.ligne("p1")).toBeNull();
    expect(await m.storage.incomingOperations()).toEqual([]);
    expect(await m.storage.getEntityVersion("produit", "p1")).toEqual({
      version: null,
      deleted: false,
    });
    expect((await m.storage.loadCursor()).value).toBeNull();
  });

  it("saves the cursor after the page, inside its transaction: a failure while applying leaves it", async () => {
    const ordre: string[] = [];
    let casser = true;
    const c = await monter({
      envelopper: (s) =>
        new Proxy(s, {
          get(cible, nom) {
            const v = Reflect.get(cible, nom, cible);
            if (typeof v !== "function") return v;
            return async (...args: unknown[]) => {
              // Logged when the call is made, before the real method runs, so ordre gives the
              // sequence of calls.
              if (nom === "saveCursor") ordre.push("curseur");
              // Fails once the page's rows are written, before its transaction ends.
              if (nom === "setEntityVersions" && casser) throw new Error("disque plein");
              return v.apply(cible, args);
            };
          },
        }),
    });
    // The original method is bound before being replaced; the wrapper would otherwise call itself
    // without end.
    const apply = c.adaptateur.apply.bind(c.adaptateur);
    c.adaptateur.apply = async (op, ctx) => {
      ordre.push(`page ${op.entityId}`);
      return apply(op, ctx);
    };
    repondre = () => ({
      corps: { server_cursor: "c-9", operations: [distante(1, "p1", "CREATE", { nom: "Riz" })] },
    });
    await expect(c.client.pull()).rejects.toThrow("disque plein");
    expect([await c.ligne("p1"), (await c.sqlite.loadCursor()).value]).toEqual([null, null]);

    casser = false;
    // Emptied in place because the proxy and the adapter wrapper hold this same array; the failed
    // attempt must not count in the order checked next.
    ordre.length = 0;
    // The same page is delivered again and now goes through, which is possible because the failed
    // attempt left neither row nor cursor behind.
    await c.client.pull();
    expect(ordre).toEqual(["page p1", "curseur"]);
    expect((await c.sqlite.loadCursor()).value).toBe("c-9");
  });

  it("sets aside an operation its adapter cannot write, and applies the next", async () => {
    const m = await monter();
    repondre = () => ({
      corps: {
        server_cursor: "c-1",
        operations: [
          // Two writes: the first lands, the second breaks the primary key.
          distante(1, "p1", "CREATE", { nom: "Riz" }),
          distante(2, "p2", "CREATE", { nom: "Sel" }),
          distante(3, "p3", "CREATE", { nom: "Sucre" }),
        ],
      },
    });
    const apply = m.adaptateur.apply.bind(m.adaptateur);
    // For p2 the wrapper writes the row, then creates p1 a second time, which violates the primary
    // key. The error comes out of apply after a successful write, so skipping p2 also means
    // undoing that write.
    m.adaptateur.apply = async (op, ctx) => {
      const r = await apply(op, ctx);
      if (op.entityId === "p2") await m.adaptateur.create("produit", "p1", {}, ctx);
      return r;
    };
    await m.client.pull();
    expect((await m.db.query("SELECT id FROM produits ORDER BY id")).map((r) => r.id)).toEqual([
      "p1",
      "p3",
    ]);
    // The failed operation is not kept for a later attempt, and the cursor moves on: one
    // unwritable record must not block the page and those after it.
    expect(await m.storage.incomingOperations()).toEqual([]);
    expect((await m.storage.getEntityVersion("produit", "p2")).version).toBeNull();
    expect((await m.storage.loadCursor()).value).toBe("c-1");
  });

  it("writes a page's records in order, whatever their column sets", async () => {
    const m = await monter();
    // The records alternate between nom alone, prix alone and both, so writes cannot simply be
    // grouped by column set. Each update must come after its own create and leave the other column
    // alone, as p2 keeps prix 300 when its nom changes.
    repondre = () => ({
      corps: {
        server_cursor: "c-1",
        operations: [
          distante(1, "p1", "CREATE", { nom: "Riz" }),
          distante(2, "p2", "CREATE", { nom: "Sel", prix: 300 }),
          distante(3, "p1", "UPDATE", { prix: 500 }, { server_version: 2 }),
          distante(4, "p3", "CREATE", { nom: "Sucre" }),
          distante(5, "p2", "UPDATE", { nom: "Sel fin" }, { server_version: 2 }),
        ],
      },
    });
    await m.client.pull();
    expect(await m.db.query("SELECT id, nom, prix FROM produits ORDER BY id")).toEqual([
      { id: "p1", nom: "Riz", prix: 500 },
      { id: "p2", nom: "Sel fin", prix: 300 },
      { id: "p3", nom: "Sucre", prix: null },
    ]);
    expect((await m.storage.getEntityVersion("produit", "p2")).version).toBe(2);
  });

  it("applies a page as one by one when an adapter that swallows errors meets a failing write", async () => {
    const m = await monter();
    const ops = ["Riz", "Sel", "Sucre"].map((nom, i) =>
      distante(i + 1, `p${i + 1}`, "CREATE", { nom }),
    );
    repondre = () => ({ corps: { server_cursor: "c-1", operations: ops } });
    // Like the app's adapter: never fails, reads before it writes; p2 also breaks a key.
    const apply = m.adaptateur.apply.bind(m.adaptateur);
    // The final catch turns any error into false, so the client never sees a rejection from this
    // adapter, even though a write inside it failed.
    m.adaptateur.apply = (op, ctx) =>
      ctx.db
        .query("SELECT 1")
        .then(() => apply(op, ctx))
        .then(async (r) => {
          if (op.entityId === "p2") await m.adaptateur.create("produit", "p1", {}, ctx);
          return r;
        })
        .catch(() => false);
    await m.client.pull();
    // Each write's fate is its own: p3's is not lost to p2's failure.
    const ids = await m.db.query("SELECT id FROM produits ORDER BY id");
    // Unlike in the test where the adapter lets the error out, p2 is kept: its own insert
    // succeeded and only the extra create of p1 failed.
    expect(ids.map((r) => r.id)).toEqual(["p1", "p2", "p3"]);
    expect((await m.storage.loadCursor()).value).toBe("c-1");
  });

  it("runs push and pull one after the other", async () => {
    const m = await monter();
    await creerLocal(m, "p1", { nom: "Riz" });
    const journal: string[] = [];
    repondre = async (r) => {
      journal.push("début " + r.chemin);
      // The pause leaves room for overlap: if calls were not queued, a second début would be
      // logged before the first fin.
      await new Promise((ok) => setTimeout(ok, 30));
      journal.push("fin " + r.chemin);
      if (r.chemin === "/pull") return { corps: { server_cursor: "c", operations: [] } };
      const ops = (r.corps as { operations: JsonObject[] }).operations;
      // RETRY keeps p1 pending so that the last push has something to send; with an empty outbox
      // it would make no request and the journal would lack its final pair.
      return {
        corps: { results: ops.map((o) => ({ operation_id: o.operation_id, status: "RETRY" })) },
      };
    };
    // The three calls start together without waiting for one another, so the order in the journal
    // comes from the client's own queueing, in the order of the calls.
    await Promise.all([m.client.push(), m.client.pull(), m.client.push()]);
    expect(journal).toEqual([
      "début /push",
      "fin /push",
      "début /pull",
      "fin /pull",
      "début /push",
      "fin /push",
    ]);
  });
});
