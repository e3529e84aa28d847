/*
 * Exercises the client's in-memory parts without a database: action names and error text,
 * operation ids and times, the wire form, and the way the outbox merges successive changes to one
 * record. The first groups call functions directly, while the outbox groups build operations with
 * the `operation` helper, add them to a fresh Outbox in order and compare what `pending()` gives
 * back. The coalescing table is the core: each row lists the changes to add and the operations
 * that must remain, so the order inside a row matters.
 */
import { describe, expect, it } from "vitest";
import {
  Action,
  actionFromString,
  ArgumentError,
  describeAction,
  generateUUID7,
  isoNowUTC,
  Outbox,
  OutboxStatus,
  TransportError,
  ZELTError,
} from "../src";
import { operation } from "./aide";

describe("actions and errors", () => {
  it.each([
    ["create", Action.create],
    ["Update", Action.update],
    ["DELETE", Action.delete],
  ])("reads %s in any case", (texte, attendu) => {
    expect(actionFromString(texte)).toBe(attendu);
  });

  it("rejects any other action with the text as given", () => {
    // Given a class, `toThrow` checks the error's type; given a string, it checks that the message
    // contains it. Two calls are needed to pin both.
    expect(() => actionFromString("Upsert")).toThrow(ArgumentError);
    expect(() => actionFromString("Upsert")).toThrow("unknown action: Upsert");
    expect(describeAction(Action.update)).toBe("Action.update");
  });

  it("prints errors as ZELTError followed by the message", () => {
    const e = new TransportError("HTTP /push failed: x");
    expect(e).toBeInstanceOf(ZELTError);
    expect(String(e)).toBe("ZELTError: HTTP /push failed: x");
  });
});

describe("operation ids and times", () => {
  it("makes lower-case version 7 ids with the variant bits", () => {
    for (let i = 0; i < 200; i++) {
      const id = generateUUID7();
      // The fixed 7 is the version digit. The fourth group starts with 8, 9, a or b because its
      // two top bits must be 10 while the next two are free. Repeating the draw makes it unlikely
      // that a wrong bit mask passes by luck.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(id).toHaveLength(36);
    }
  });

  it("sorts ids from later milliseconds after earlier ones, and puts the time first", () => {
    const t = Date.UTC(2025, 2, 14, 9, 30);
    // Adding 256 is bound to change the byte above the lowest one, so the bytes must be written
    // most significant first for the order to hold.
    const ids = [t, t + 1, t + 255, t + 256, t + 86_400_000].map((ms) => generateUUID7(ms));
    // `sort()` without a comparator compares text, which is how ids are ordered when stored as
    // strings. It sorts in place, hence the copy: without it the array would be compared with
    // itself.
    expect([...ids].sort()).toEqual(ids);
    // Twelve hex digits hold the 48-bit millisecond time. `t` has only 11 digits in hex, so the
    // padding supplies the leading zero.
    expect(ids[0].replace(/-/g, "").slice(0, 12)).toBe(t.toString(16).padStart(12, "0"));
  });

  it("writes UTC times with milliseconds and Z", () => {
    // Months count from 0 in `Date.UTC`, so 0 is January. The one-digit fields and the 6 ms show
    // that each part is padded with zeros.
    expect(isoNowUTC(new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)))).toBe("2025-01-02T03:04:05.006Z");
    expect(isoNowUTC()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});

describe("wire form", () => {
  it("has the ten keys in order, base_version null and local_sequence 0 for a create", () => {
    const op = operation(Action.create, "p1", { nom: "Riz", prix: 500 });
    const w = op.toWire();
    // Comparing the key lists pins their order too; `toEqual` on the objects themselves would
    // ignore it.
    expect(Object.keys(w)).toEqual([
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
    expect(w.action).toBe("CREATE");
    // `toBeNull` refuses undefined, so the value must be an explicit null. JSON drops undefined
    // values, and the key would then vanish from the request.
    expect(w.base_version).toBeNull();
    expect(w.local_sequence).toBe(0);
  });

  it("copies own their data", () => {
    const op = operation(Action.create, "p1", { tags: ["a"] });
    const c = op.copy();
    // The change is made inside a nested array on purpose. A copy of the top level alone would
    // still share `tags`, and `op` would then show ["a", "b"].
    (c.data.tags as string[]).push("b");
    expect(op.data).toEqual({ tags: ["a"] });
    expect(op.metadata.copyWith({ actorUid: "x" }).clientTime).toBe(op.metadata.clientTime);
  });
});

type Pas = [Action, string, Record<string, string | number>];
const C = Action.create,
  U = Action.update,
  D = Action.delete;

describe("coalescing in the outbox", () => {
  // A row holds its title, the changes in order, then the expected operations as record id, wire
  // action, data and the index of the change whose operation id survives. In the create, delete,
  // update row, "a" expects index 3: the first create was cancelled, so nothing of its id remains.
  it.each<[string, Pas[], [string, string, Record<string, string | number>, number][]]>([
    [
      "create then update: one create, merged data, first id, last time",
      [
        [C, "a", { nom: "Riz", prix: 1 }],
        [U, "a", { prix: 2, stock: 5 }],
      ],
      [["a", "CREATE", { nom: "Riz", prix: 2, stock: 5 }, 0]],
    ],
    [
      "create then delete: nothing",
      [
        [C, "a", { nom: "x" }],
        [D, "a", {}],
      ],
      [],
    ],
    [
      "create, delete, then update of the same id: a new operation placed last",
      [
        [C, "a", { nom: "x" }],
        [C, "b", { nom: "y" }],
        [D, "a", {}],
        [U, "a", { nom: "z" }],
      ],
      [
        ["b", "CREATE", { nom: "y" }, 1],
        ["a", "UPDATE", { nom: "z" }, 3],
      ],
    ],
    [
      "update then delete: a delete carrying the merged data",
      [
        [U, "a", { nom: "x" }],
        [D, "a", { motif: "doublon" }],
      ],
      [["a", "DELETE", { nom: "x", motif: "doublon" }, 0]],
    ],
    [
      "delete then update: an update",
      [
        [D, "a", {}],
        [U, "a", { nom: "x" }],
      ],
      [["a", "UPDATE", { nom: "x" }, 0]],
    ],
    [
      "create then create: a create",
      [
        [C, "a", { nom: "x" }],
        [C, "a", { prix: 3 }],
      ],
      [["a", "CREATE", { nom: "x", prix: 3 }, 0]],
    ],
    [
      "different records stay apart, in order",
      [
        [C, "a", { nom: "x" }],
        [U, "b", { nom: "y" }],
        [U, "a", { prix: 1 }],
      ],
      [
        ["a", "CREATE", { nom: "x", prix: 1 }, 0],
        ["b", "UPDATE", { nom: "y" }, 1],
      ],
    ],
  ])("%s", (_cas, pas, attendu) => {
    const outbox = new Outbox();
    // Each change gets a time and an actor made from its index, so the assertions can tell whose
    // metadata survived: index 2 gives second 02 and "u2". The index fills a single digit of the
    // seconds, so a row can hold at most ten changes.
    const ops = pas.map(([a, id, data], i) =>
      operation(a, id, data, { clientTime: `2025-01-01T00:00:0${i}.000Z`, actorUid: `u${i}` }),
    );
    for (const op of ops) outbox.add(op);
    const pending = outbox.pending();
    expect(pending.map((o) => [o.entityId, o.toWire().action, o.data])).toEqual(
      attendu.map(([id, a, d]) => [id, a, d]),
    );
    // In the row about different records, "a" is changed at 0 and 2, so it must keep the id of
    // `ops[0]` with second 02 and "u2"; "b" is changed once, so both indexes are 1.
    for (const [i, [id, , , premier]] of attendu.entries()) {
      // The first change's id, the last change's time and actor.
      const dernier = pas.map((p) => p[1]).lastIndexOf(id);
      expect(pending[i].operationId).toBe(ops[premier].operationId);
      expect(pending[i].metadata.clientTime).toBe(ops[dernier].metadata.clientTime);
      expect(pending[i].metadata.actorUid).toBe(`u${dernier}`);
    }
  });

  it("starts a new operation after an acknowledged one, keeping the record's place", () => {
    const outbox = new Outbox();
    const a = outbox.add(operation(C, "a", { nom: "x" }))!;
    outbox.add(operation(C, "b", { nom: "y" }));
    outbox.markSent(a.operationId);
    const suite = outbox.add(operation(U, "a", { nom: "z" }))!;
    expect(suite.operationId).not.toBe(a.operationId);
    // "a" stays ahead of "b" although its new operation was added last. A record cancelled by a
    // delete behaves differently: in the table above it loses its place and comes back at the end.
    expect(outbox.pending().map((o) => o.entityId)).toEqual(["a", "b"]);
    expect(outbox.snapshot().map((o) => o.status)).toEqual([OutboxStatus.pending, "pending"]);
  });

  it("never merges into an operation in flight", () => {
    const outbox = new Outbox();
    const a = outbox.add(operation(C, "a", { nom: "x" }))!;
    // From here the operation counts as being sent. A change merged into it now would be missing
    // from the request, yet would be dropped from the queue with it on acknowledgement.
    outbox.freeze([a.operationId]);
    const b = outbox.add(operation(U, "a", { nom: "z" }))!;
    expect(b.operationId).not.toBe(a.operationId);
    expect(a.data).toEqual({ nom: "x" });
    // The second operation is not frozen, so a third change merges into it as usual instead of
    // opening another.
    expect(outbox.add(operation(U, "a", { prix: 1 }))!.operationId).toBe(b.operationId);
    outbox.markSent(a.operationId);
    expect(outbox.pending().map((o) => [o.toWire().action, o.data])).toEqual([
      ["UPDATE", { nom: "z", prix: 1 }],
    ]);
  });

  it("restores from a snapshot without coalescing and without sharing objects", () => {
    const outbox = new Outbox();
    outbox.add(operation(C, "a", { nom: "x" }));
    const image = outbox.snapshot();
    // The delete cancels the pending create and empties the queue, so what is found after the
    // restore can only come from the snapshot.
    outbox.add(operation(D, "a"));
    expect(outbox.pending()).toEqual([]);
    outbox.restore(image);
    expect(outbox.pending()[0].data).toEqual({ nom: "x" });
    // If the restored queue held the snapshot's own object, a later merge would alter the snapshot
    // too.
    expect(outbox.pending()[0]).not.toBe(image[0]);
    expect(outbox.hasPending("a")).toBe(true);
  });
});
