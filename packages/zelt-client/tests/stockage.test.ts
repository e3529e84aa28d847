/*
 * Checks the SQLite storage that keeps pending operations, the cursor, entity versions and staged
 * incoming operations. Pending operations live both in memory and in `zelt_outbox`, so many tests
 * compare the rows read by `lignes` with what `collectPendingOperations` returns. `rouvrir` gives
 * a new handle on the same file, used either as a restart or as a second storage working alongside
 * the first. The tests of a push follow one order: freeze, mark as sent, rebase the later changes,
 * release.
 */
import { afterAll, describe, expect, it } from "vitest";
import { Action, Cursor, OutboxStatus, SqliteStorage } from "../src";
import { nouvelleBase, oublierBases, operation } from "./aide";

afterAll(oublierBases);

type Ligne = { operation_id: string; entity_id: string; action: string; status: string };
/**
 * A SELECT without ORDER BY promises no order, and the tests below compare rows by position.
 */
const lignes = async (s: SqliteStorage) =>
  s.database.query<Ligne & { payload: string; created_at: string; base_version: number | null }>(
    "SELECT * FROM zelt_outbox ORDER BY rowid",
  );

describe("opening", () => {
  it("creates the four tables and shares one storage per handle", async () => {
    const { db } = await nouvelleBase();
    // Both calls start before either has finished, so sharing must also cover an opening still in
    // progress. Two storages on one handle would each keep their own pending operations in memory.
    const [a, b] = await Promise.all([SqliteStorage.open(db), SqliteStorage.open(db)]);
    expect(a).toBe(b);
    const tables = await db.query<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    );
    expect(tables.map((t) => t.name)).toEqual([
      "zelt_cursor",
      "zelt_entity_state",
      "zelt_incoming_operations",
      "zelt_outbox",
    ]);
    expect((await a.loadCursor()).value).toBeNull();
  });

  it("reloads pending operations in insertion order, the cursor and the versions", async () => {
    const base = await nouvelleBase();
    const s = await SqliteStorage.open(base.db);
    // A trip created, then a purchase, then the trip edited: the trip still goes first.
    await s.recordOperation(operation(Action.create, "sortie-1", { statut: "en_cours" }));
    // The purchase refers to the trip by `sortie_id`. Were the trip moved to the end by its later
    // edit, the purchase would go out first and name a trip not yet sent.
    await s.recordOperation(operation(Action.create, "achat-1", { sortie_id: "sortie-1" }));
    await s.recordOperation(operation(Action.update, "sortie-1", { statut: "terminee" }));
    await s.saveCursor(new Cursor("c-42"));
    await s.setEntityVersion("produit", "p9", 4, false);
    await s.setEntityVersion("produit", "p8", 2, true);

    // A new handle gives a new storage, so everything checked below was read from the file and not
    // left over in the memory of `s`.
    const r = await SqliteStorage.open(await base.rouvrir());
    expect(r).not.toBe(s);
    const pending = await r.collectPendingOperations();
    expect(pending.map((o) => [o.entityId, o.toWire().action, o.data])).toEqual([
      ["sortie-1", "CREATE", { statut: "terminee" }],
      ["achat-1", "CREATE", { sortie_id: "sortie-1" }],
    ]);
    expect((await r.loadCursor()).value).toBe("c-42");
    expect(await r.getEntityVersion("produit", "p9")).toEqual({ version: 4, deleted: false });
    expect(await r.getEntityVersion("produit", "p8")).toEqual({ version: 2, deleted: true });
    // An unknown record gives a null version and is not deleted; callers get an object in either
    // case and need no null check.
    expect(await r.getEntityVersion("produit", "inconnu")).toEqual({
      version: null,
      deleted: false,
    });
  });

  it("reads a cursor row with a null value as a cursor without value", async () => {
    const base = await nouvelleBase();
    const s = await SqliteStorage.open(base.db);
    // This writes a row whose value is NULL, a different case from a new database. It must come
    // back as null, not as text.
    await s.saveCursor(new Cursor(null));
    const r = await SqliteStorage.open(await base.rouvrir());
    expect((await r.loadCursor()).value).toBeNull();
  });

  it("fails to open over a payload that is not an object", async () => {
    const base = await nouvelleBase();
    await SqliteStorage.open(base.db);
    // The insert names no columns, so its eight values depend on the table's column order and
    // number. The payload is valid JSON, which means that the refusal comes from the check on its
    // shape and not from the parser.
    await base.db.execute(
      "INSERT INTO zelt_outbox VALUES ('x', 'produit', 'p', 'CREATE', '[1]', NULL, 't', 'pending')",
    );
    // Pending rows are read while opening, so a bad one rejects `open` itself instead of surfacing
    // at the next push.
    await expect(SqliteStorage.open(await base.rouvrir())).rejects.toThrow(
      "invalid ZELT operation payload",
    );
  });
});

describe("recording operations", () => {
  it("keeps one row for a create and its update: the create's id, merged data, later time", async () => {
    const { db } = await nouvelleBase();
    const s = await SqliteStorage.open(db);
    const c = await s.recordOperation(
      operation(Action.create, "p1", { nom: "Riz" }, { clientTime: "2025-01-01T00:00:00.000Z" }),
    );
    await s.recordOperation(
      operation(Action.update, "p1", { prix: 9 }, { clientTime: "2025-01-01T00:00:05.000Z" }),
    );
    const [l, ...rest] = await lignes(s);
    expect(rest).toEqual([]);
    expect(l.operation_id).toBe(c.operationId);
    expect(l.action).toBe("CREATE");
    // `created_at` follows the client time of the merged operation, so it moves forward with each
    // merge while the id stays that of the create.
    expect(l.created_at).toBe("2025-01-01T00:00:05.000Z");
    const p = JSON.parse(l.payload);
    expect(p.data).toEqual({ nom: "Riz", prix: 9 });
    // The first ten keys are those of the wire form; the slice leaves the four that are stored
    // along with them.
    expect(Object.keys(p).slice(10)).toEqual([
      "server_sequence",
      "server_time",
      "server_version",
      "status",
    ]);
  });

  it("removes the row when a pending create is deleted", async () => {
    const { db } = await nouvelleBase();
    const s = await SqliteStorage.open(db);
    await s.recordOperation(operation(Action.create, "p1", { nom: "Riz" }));
    const d = operation(Action.delete, "p1");
    // The caller gets its own delete back even though nothing is left to send, so the result is
    // not proof that a row exists.
    expect(await s.recordOperation(d)).toBe(d);
    expect(await lignes(s)).toEqual([]);
    expect(await s.hasPending("p1")).toBe(false);
  });

  it("adds a second row for a record changed after its acknowledgement", async () => {
    const { db } = await nouvelleBase();
    const s = await SqliteStorage.open(db);
    const c = await s.recordOperation(operation(Action.create, "p1", { nom: "Riz" }));
    // Acknowledged rows stay in the table with status "sent". They are closed to merging, so the
    // next change to the record needs an id of its own.
    await s.markOperationsSent([c.operationId]);
    const u = await s.recordOperation(operation(Action.update, "p1", { prix: 3 }));
    expect(u.operationId).not.toBe(c.operationId);
    expect((await lignes(s)).map((l) => [l.operation_id, l.status])).toEqual([
      [c.operationId, "sent"],
      [u.operationId, "pending"],
    ]);
  });

  it("keeps a change made while its record's operation is in flight", async () => {
    const { db } = await nouvelleBase();
    const s = await SqliteStorage.open(db);
    const c = await s.recordOperation(operation(Action.create, "p1", { nom: "Riz" }));
    // Freezing comes before the update, so the update opens a second operation instead of changing
    // the one being sent.
    s.freezeOperations([c.operationId]);
    const u = await s.recordOperation(operation(Action.update, "p1", { nom: "Maïs" }));
    await s.markOperationsSent([c.operationId]);
    // The acknowledged create brought the record to version 1. The waiting update must now state
    // that version as its base, since it builds on what the server has just accepted.
    await s.rebasePendingOperations("p1", 1);
    s.releaseOperations([c.operationId]);
    const pending = await s.collectPendingOperations();
    expect(pending.map((o) => [o.operationId, o.data, o.metadata.baseVersion])).toEqual([
      [u.operationId, { nom: "Maïs" }, 1],
    ]);
    const r = await lignes(s);
    // The new base reaches the stored row as well, so it survives a restart. The sent row keeps
    // its null base because rebasing touches pending operations only.
    expect(r.map((l) => [l.status, l.base_version])).toEqual([
      ["sent", null],
      ["pending", 1],
    ]);
  });

  it("does not merge into an operation another handle on the file has sent", async () => {
    const base = await nouvelleBase();
    const app = await SqliteStorage.open(base.db);
    const c = await app.recordOperation(operation(Action.update, "p1", { prix: 1 }));
    // The background task's own handle pushes and acknowledges it.
    const fond = await SqliteStorage.open(await base.rouvrir());
    // Only the file changes here: the memory of `app` still shows the operation as pending.
    // Merging on that view alone would put the second price into an operation already sent, and it
    // would never go out.
    await fond.markOperationsSent([c.operationId]);
    const u = await app.recordOperation(operation(Action.update, "p1", { prix: 2 }));
    expect(u.operationId).not.toBe(c.operationId);
    expect(u.data).toEqual({ prix: 2 });
    // And a push re-reads what is really pending.
    await fond.recordOperation(operation(Action.create, "p2", { nom: "Sel" }));
    await app.reloadPendingOperations();
    expect((await app.collectPendingOperations()).map((o) => o.entityId)).toEqual(["p1", "p2"]);
  });
  // Each row gives the title, the other handle's change with its data, then the wire action and
  // data expected to remain pending. The merged update carries the whole record, nom included, and
  // not just the new price.
  it.each([
    ["changed", Action.update, { prix: 2 }, "UPDATE", { prix: 2, nom: "Riz" }],
    ["deleted", Action.delete, {}, "DELETE", {}],
  ] as const)(
    "keeps a record %s by another handle while this one pushes its create",
    async (_cas, action, data, attendue, donnees) => {
      const base = await nouvelleBase();
      const fond = await SqliteStorage.open(base.db);
      const c = await fond.recordOperation(operation(Action.create, "p1", { nom: "Riz" }));
      fond.freezeOperations([c.operationId]);
      // Meanwhile the app's own handle merges a change into the row being pushed.
      const app = await SqliteStorage.open(await base.rouvrir());
      // For the update, the stored row now holds nom and prix under the id being pushed, while the
      // push carries nom alone. For the delete, the pending create is cancelled in the file
      // although the server is about to receive it.
      await app.recordOperation(operation(action, "p1", data));
      // Acknowledging must split the two apart. What was pushed is stored as sent under the old
      // id, and what the other handle did stays pending under a new one; otherwise the price or
      // the deletion would be lost.
      await fond.markOperationsSent([c.operationId]);
      await fond.rebasePendingOperations("p1", 1);
      fond.releaseOperations([c.operationId]);
      const pending = await fond.collectPendingOperations();
      expect(pending.map((o) => [o.toWire().action, o.data, o.metadata.baseVersion])).toEqual([
        [attendue, donnees, 1],
      ]);
      expect(pending[0].operationId).not.toBe(c.operationId);
      const r = await lignes(fond);
      // The sent row shows the data as pushed, { nom: "Riz" }, and not the merged version that the
      // other handle had written over it.
      expect(
        r.map((l) => [l.operation_id === c.operationId, l.status, JSON.parse(l.payload).data]),
      ).toEqual([
        [false, "pending", donnees],
        [true, "sent", { nom: "Riz" }],
      ]);
      // The memory of `app` predates the split. After the reload both handles agree on the new id,
      // so neither goes on with the acknowledged one.
      await app.reloadPendingOperations();
      expect((await app.collectPendingOperations()).map((o) => o.operationId)).toEqual([
        pending[0].operationId,
      ]);
    },
  );
});

describe("transactions", () => {
  it("leave neither row nor memory behind when the action fails", async () => {
    const { db } = await nouvelleBase();
    const s = await SqliteStorage.open(db);
    await s.setEntityVersion("produit", "p1", 2, false);
    // This state exists before the transaction, so a rollback has to bring it back exactly;
    // emptying the memory would not be enough.
    const avant = await s.recordOperation(operation(Action.create, "p0", { nom: "x" }));
    await expect(
      s.transaction(async (ctx) => {
        // Passing `ctx` makes the call part of the open transaction. Without it the call would
        // wait for the transaction to end, while the transaction waits for the call.
        await s.recordOperation(operation(Action.update, "p0", { prix: 1 }), ctx);
        await s.recordOperation(operation(Action.create, "p1", { nom: "Riz" }), ctx);
        await s.setEntityVersion("produit", "p1", 7, true, ctx);
        await s.saveCursor(new Cursor("c-1"), ctx);
        await s.markOperationsSent([avant.operationId], ctx);
        // Inside the transaction its own changes are already visible, so the failure below has
        // something in memory to undo.
        expect(await s.hasPending("p1")).toBe(true);
        throw new Error("panne");
      }),
    ).rejects.toThrow("panne");
    expect((await lignes(s)).map((l) => [l.entity_id, l.status])).toEqual([["p0", "pending"]]);
    const pending = await s.collectPendingOperations();
    // Both the merged price and the "sent" mark are gone from p0, and p1 is no longer queued.
    expect(pending.map((o) => [o.entityId, o.data, o.status])).toEqual([
      ["p0", { nom: "x" }, OutboxStatus.pending],
    ]);
    expect(await s.getEntityVersion("produit", "p1")).toEqual({ version: 2, deleted: false });
    expect((await s.loadCursor()).value).toBeNull();
  });

  it.each([
    ["commits", false],
    ["fails", true],
  ])("nested inside another, %s with the outer one", async (_cas, echoue) => {
    const { db } = await nouvelleBase();
    const s = await SqliteStorage.open(db);
    // The promise is kept and not awaited yet, because the two cases below expect opposite
    // outcomes.
    const run = s.transaction(async (ctx) => {
      await s.transaction(async (inner) => {
        // The inner call reuses the outer context, so its end commits nothing by itself.
        expect(inner).toBe(ctx);
        await s.recordOperation(operation(Action.create, "p1", { nom: "Riz" }), inner);
      }, ctx);
      await s.recordOperation(operation(Action.create, "p2", { nom: "Sel" }), ctx);
      // The inner part has already succeeded at this point, yet p1 must disappear together with
      // p2: the count is 0 after the failure and 2 otherwise.
      if (echoue) throw new Error("après");
    });
    if (echoue) await expect(run).rejects.toThrow("après");
    else await run;
    expect((await lignes(s)).length).toBe(echoue ? 0 : 2);
    expect((await s.collectPendingOperations()).length).toBe(echoue ? 0 : 2);
  });

  it("makes statements outside wait, so a failure never undoes a later commit", async () => {
    const { db } = await nouvelleBase();
    const s = await SqliteStorage.open(db);
    let lacher!: () => void;
    // The executor runs at once, so `lacher` is set before it is used. Until it is called, the
    // transaction stays open.
    const bloque = new Promise<void>((r) => (lacher = r));
    const echec = s.transaction(async (ctx) => {
      await s.recordOperation(operation(Action.create, "p1", {}), ctx);
      await bloque;
      throw new Error("panne");
    });
    // This starts while the transaction is open and is deliberately not awaited before `lacher()`,
    // which would block forever. Run immediately on the same connection, p2 would fall inside the
    // transaction and be rolled back with it.
    const autre = s.recordOperation(operation(Action.create, "p2", {}));
    lacher();
    await expect(echec).rejects.toThrow("panne");
    await autre;
    expect((await s.collectPendingOperations()).map((o) => o.entityId)).toEqual(["p2"]);
  });
});

describe("entity versions and staging", () => {
  it("never lowers a version, and records a deletion at the same version", async () => {
    const { db } = await nouvelleBase();
    const s = await SqliteStorage.open(db);
    await s.setEntityVersion("produit", "p1", 5, false);
    await s.setEntityVersion("produit", "p1", 3, false);
    expect(await s.getEntityVersion("produit", "p1")).toEqual({ version: 5, deleted: false });
    // A lower version is ignored, but an equal one must still be able to set the deletion mark, so
    // the comparison has to accept equality.
    await s.setEntityVersion("produit", "p1", 5, true);
    expect(await s.getEntityVersion("produit", "p1")).toEqual({ version: 5, deleted: true });
    const [row] = await db.query("SELECT * FROM zelt_entity_state");
    expect(row).toEqual({ entity: "produit", entity_id: "p1", server_version: 5, is_deleted: 1 });
  });

  it("gives staged operations back by server sequence, then id, unsequenced first", async () => {
    const { db } = await nouvelleBase();
    const s = await SqliteStorage.open(db);
    // The operations are staged out of order. "o-9" has no sequence and comes first, "o-2" has 1,
    // then "o-1" and "o-3" share 2 and are separated by id.
    const ops = [
      operation(Action.update, "a", { n: 1 }, { operationId: "o-3", serverSequence: 2 }),
      operation(Action.update, "b", {}, { operationId: "o-2", serverSequence: 1 }),
      operation(Action.update, "c", {}, { operationId: "o-9" }),
      operation(Action.update, "d", {}, { operationId: "o-1", serverSequence: 2 }),
    ];
    await s.applyIncomingOperations(ops);
    // Staged again: replaced by id.
    await s.applyIncomingOperations([
      operation(Action.update, "a", { n: 2 }, { operationId: "o-3", serverSequence: 2 }),
    ]);
    const staged = await s.incomingOperations();
    expect(staged.map((o) => o.operationId)).toEqual(["o-9", "o-2", "o-1", "o-3"]);
    expect(staged[3].data).toEqual({ n: 2 });
    // Staged operations came from the server, so they carry the sent status and are not local
    // changes waiting for a push.
    expect(staged.every((o) => o.status === OutboxStatus.sent)).toBe(true);
    await s.discardIncoming(["o-9", "o-1"]);
    expect((await s.incomingOperations()).map((o) => o.operationId)).toEqual(["o-2", "o-3"]);
  });
});
