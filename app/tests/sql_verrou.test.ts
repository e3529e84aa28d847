// The handle's lock and transactions, on the Node driver (same engine as the device).
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ouvrirSqlJs, supprimerFichierSqlJs } from "../src/platform/sql/sqljs";
import { baseVerrouillee, type PiloteSql } from "../src/platform/sql/base_verrouillee";
import type { SqlDatabase } from "../src/platform/sql";

/**
 * Every test reuses this file name, so isolation rests on deleting the file around each test, and
 * `db` is a new handle each time.
 */
const NOM = "verrou.db";
let db: SqlDatabase;

/**
 * A real delay, used to show that something has not happened yet: work that was free to run would
 * have finished by then.
 */
const attendre = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * The handle is a parameter so the same count can go through a second one. COUNT(*) yields one row
 * even for an empty table, so index 0 exists.
 */
const compter = async (d: SqlDatabase) =>
  (await d.query<{ n: number }>("SELECT COUNT(*) AS n FROM t"))[0].n;

beforeEach(async () => {
  // Clears what an interrupted run may have left; CREATE TABLE has no IF NOT EXISTS and would fail
  // on an existing table.
  supprimerFichierSqlJs(NOM);
  db = await ouvrirSqlJs(NOM);
  // The primary key is what the tests below violate to provoke an SQL error, and `v` accepts NULL.
  await db.execute("CREATE TABLE t (id TEXT PRIMARY KEY, v INTEGER)");
});

afterEach(async () => {
  await db.close();
  supprimerFichierSqlJs(NOM);
});

describe("lock of the handle", () => {
  it("a statement issued outside a running transaction completes only after it commits", async () => {
    const ordre: string[] = [];
    // The promise executor runs synchronously, so `relacher` is set as soon as the next statement
    // ends. The compiler cannot see that, hence the `!`.
    let relacher!: () => void;
    const bloque = new Promise<void>((r) => (relacher = r));
    const tx = db.transaction(async (t) => {
      await t.execute("INSERT INTO t VALUES ('a', 1)");
      ordre.push("tx: insert a");
      // Keeps the transaction open between its two inserts until the test calls `relacher`.
      await bloque;
      await t.execute("INSERT INTO t VALUES ('b', 2)");
      ordre.push("tx: insert b");
    });
    // Issued while the transaction holds the lock: sees both rows, never one.
    const dehors = db.query<{ n: number }>("SELECT COUNT(*) AS n FROM t").then((r) => {
      ordre.push("dehors: " + r[0].n);
    });
    // Row 'b' exists only after the second insert, so the count of changes reveals when this ran:
    // 1 after the commit, 0 had it slipped in between.
    const ecriture = db.execute("UPDATE t SET v = 10 WHERE id = 'b'").then((r) => {
      ordre.push("dehors: update " + r.changes);
    });
    // Time enough for the two outside statements to finish if the lock did not hold them back.
    await attendre(20);
    expect(ordre).toEqual(["tx: insert a"]);
    relacher();
    await Promise.all([tx, dehors, ecriture]);
    // The two waiting statements also finish in the order they were issued, the count before the
    // update.
    expect(ordre).toEqual(["tx: insert a", "tx: insert b", "dehors: 2", "dehors: update 1"]);
  });

  it("a second handle on the same file waits for the first one's transaction", async () => {
    // Opened under the same name while `db` is still open: the lock has to belong to the file, not
    // to one handle.
    const autre = await ouvrirSqlJs(NOM);
    let relacher!: () => void;
    const bloque = new Promise<void>((r) => (relacher = r));
    const tx = db.transaction(async (t) => {
      await t.execute("INSERT INTO t VALUES ('a', 1)");
      await bloque;
    });
    // null means no answer yet, which a count of 0 could not be told apart from.
    let vu: number | null = null;
    const lecture = compter(autre).then((n) => (vu = n));
    await attendre(10);
    expect(vu).toBeNull();
    relacher();
    await Promise.all([tx, lecture]);
    expect(vu).toBe(1);
    // `afterEach` closes only `db`, so the second handle is closed here.
    await autre.close();
  });

  it("runs the transaction's own statements at once and returns its result", async () => {
    // The callback awaits its own statements before the lock is released; if they queued behind
    // that lock, the transaction would never end.
    const r = await db.transaction(async (t) => {
      await t.execute("INSERT INTO t VALUES ('a', 1)");
      const [l] = await t.query<{ v: number }>("SELECT v FROM t WHERE id = ?", ["a"]);
      return l.v;
    });
    expect(r).toBe(1);
  });

  it("rolls everything back when the callback throws, and the handle stays usable", async () => {
    await expect(
      db.transaction(async (t) => {
        await t.execute("INSERT INTO t VALUES ('a', 1)");
        await t.execute("INSERT INTO t VALUES ('b', 2)");
        throw new Error("échec");
      }),
    ).rejects.toThrow("échec");
    expect(await compter(db)).toBe(0);
    // A write that succeeds after the failure shows that the lock was released and that no
    // transaction stayed open.
    await db.execute("INSERT INTO t VALUES ('c', 3)");
    expect(await compter(db)).toBe(1);
  });

  it("rolls back on an SQL error inside the transaction", async () => {
    await db.execute("INSERT INTO t VALUES ('a', 1)");
    await expect(
      db.transaction(async (t) => {
        await t.execute("INSERT INTO t VALUES ('b', 2)");
        await t.execute("INSERT INTO t VALUES ('a', 3)"); // duplicate key
      }),
    ).rejects.toThrow();
    // Only the row written beforehand is left. SQLite itself undoes just the failing statement, so
    // the loss of 'b' comes from rolling back the whole transaction when the callback rejects.
    expect(await compter(db)).toBe(1);
  });

  it("runs a nested transaction inline; a caught inner failure keeps the outer work", async () => {
    await db.transaction(async (t) => {
      await t.execute("INSERT INTO t VALUES ('a', 1)");
      // Nested on `t`, the handle given to the callback, so it joins the running transaction. The
      // trace in the driver tests shows such a call as SAVEPOINT and RELEASE.
      await t.transaction(async (t2) => {
        await t2.execute("INSERT INTO t VALUES ('b', 2)");
      });
      await t
        .transaction(async (t2) => {
          // This insert succeeds and is then undone by the throw, back to the inner savepoint
          // only; 'a' and 'b' were written before it and stay.
          await t2.execute("INSERT INTO t VALUES ('c', 3)");
          throw new Error("interne");
        })
        .catch(() => undefined);
    });
    const ids = (await db.query<{ id: string }>("SELECT id FROM t ORDER BY id")).map((r) => r.id);
    expect(ids).toEqual(["a", "b"]);
  });

  it("an uncaught inner failure rolls back the whole outer transaction", async () => {
    await expect(
      db.transaction(async (t) => {
        await t.execute("INSERT INTO t VALUES ('a', 1)");
        // Nothing catches this error, so it leaves the outer callback too and takes 'a' with it.
        await t.transaction(async () => {
          throw new Error("interne");
        });
      }),
    ).rejects.toThrow("interne");
    expect(await compter(db)).toBe(0);
  });
});

describe("driver hooks", () => {
  // Builds a handle over a fake driver that records its calls in order. With `echecValidation`,
  // the commit is recorded first and then refused, so the trace still shows the attempt.
  function piloteTrace(echecValidation = false) {
    const trace: string[] = [];
    const pilote: PiloteSql = {
      run: async (sql) => {
        trace.push("run " + sql);
        return { changes: 1 };
      },
      all: async (sql) => {
        trace.push("all " + sql);
        return [];
      },
      commencer: async () => void trace.push("commencer"),
      valider: async () => {
        trace.push("valider");
        if (echecValidation) throw new Error("commit refusé");
      },
      annuler: async () => void trace.push("annuler"),
      apresEcriture: async () => void trace.push("sauver"),
      close: async () => undefined,
    };
    return { trace, base: baseVerrouillee(pilote) };
  }

  it("uses the driver's own transaction calls and persists after writes only", async () => {
    const { trace, base } = piloteTrace();
    await base.query("SELECT 1");
    await base.execute("INSERT x");
    await base.transaction(async (t) => {
      await t.execute("INSERT y");
      await t.transaction(async (t2) => t2.execute("INSERT z"));
    });
    // The query is followed by no "sauver", the lone write by one, and the transaction by a single
    // one after its commit, however many writes it made. Nested levels go through `run` as
    // savepoints, although this driver has its own transaction calls.
    expect(trace).toEqual([
      "all SELECT 1",
      "run INSERT x",
      "sauver",
      "commencer",
      "run INSERT y",
      "run SAVEPOINT sp_1",
      "run INSERT z",
      "run RELEASE sp_1",
      "valider",
      "sauver",
    ]);
  });

  it("rolls back when the commit itself fails, and persists nothing", async () => {
    const { trace, base } = piloteTrace(true);
    await expect(base.transaction(async (t) => t.execute("INSERT y"))).rejects.toThrow(
      "commit refusé",
    );
    // The refused commit is followed by an explicit rollback, and "sauver" is missing because
    // nothing was committed.
    expect(trace).toEqual(["commencer", "run INSERT y", "valider", "annuler"]);
  });
});

describe("statement sets", () => {
  const ins = (id: string, v: number | null) => ({
    sql: "INSERT INTO t (id, v) VALUES (?, ?)",
    params: [id, v],
  });
  // The arguments are (id, v) but the values are bound as [v, id], since the SET placeholder comes
  // before the one in WHERE.
  const maj = (id: string, v: number) => ({
    sql: "UPDATE t SET v = ? WHERE id = ?",
    params: [v, id],
  });
  const lignes = () => db.query("SELECT id, v FROM t ORDER BY id");

  it("runs one text many times with its own values each, and answers each group's changes", async () => {
    await db.execute("INSERT INTO t VALUES ('z', 0)");
    // Each inner array is one group and gets one number, the sum over its statements: the second
    // gives 1 + 1 = 2. An update that matches no row and an empty group both give 0.
    const changes = await db.executeSet([
      [ins("a", 1)],
      [ins("b", 2), maj("z", 9)],
      [ins("c", null)],
      [maj("absent", 1)],
      [],
    ]);
    expect(changes).toEqual([1, 2, 1, 0, 0]);
    expect(await lignes()).toEqual([
      { id: "a", v: 1 },
      { id: "b", v: 2 },
      { id: "c", v: null },
      { id: "z", v: 9 },
    ]);
  });

  it.each([
    ["outside a transaction", false],
    ["inside a transaction", true],
  ])("%s, a failing group is undone whole and the groups before it stay", async (_, dedans) => {
    // The second group fails on its second statement (a duplicate key).
    const ensemble = [[ins("a", 1)], [ins("b", 2), ins("a", 3)], [ins("c", 4)]];
    if (dedans) {
      await db.transaction(async (tx) => {
        // The rejection is consumed inside the callback, so the outer transaction carries on and
        // commits.
        await expect(tx.executeSet(ensemble)).rejects.toThrow(/UNIQUE/);
        // The transaction goes on: what the set wrote before the failure is committed.
        await tx.execute("INSERT INTO t VALUES ('d', 5)");
      });
    } else await expect(db.executeSet(ensemble)).rejects.toThrow(/UNIQUE/);
    // 'b' is gone although its own insert worked, because its group failed at the next statement;
    // 'c' is missing because the set stops at the failure.
    expect(await lignes()).toEqual([{ id: "a", v: 1 }, ...(dedans ? [{ id: "d", v: 5 }] : [])]);
    // The handle is usable afterwards, and no transaction was left open.
    await db.transaction(async (tx) => tx.execute("INSERT INTO t VALUES ('e', 6)"));
    // Inside: a, d and e, so 3. Outside: a and e, so 2.
    expect(await compter(db)).toBe(dedans ? 3 : 2);
  });

  it("runs a list of plain statements, each a write of its own: those before a failure stay", async () => {
    // Returns one total rather than a list: 1 + 1 + 1 + 0 = 3.
    expect(await db.executeMany([ins("a", 1), ins("b", 2), maj("a", 5), maj("absent", 1)])).toBe(3);
    // 'c' is written and stays, 'a' is a duplicate, and 'd' is never reached.
    await expect(db.executeMany([ins("c", 3), ins("a", 4), ins("d", 5)])).rejects.toThrow(/UNIQUE/);
    expect(await lignes()).toEqual([
      { id: "a", v: 5 },
      { id: "b", v: 2 },
      { id: "c", v: 3 },
    ]);
  });

  it("holds the lock for the whole set: a statement issued meanwhile sees all of it", async () => {
    const ensemble = Array.from({ length: 50 }, (_, i) => [ins(`k${i}`, i)]);
    // Both calls start in the same tick, so the count is issued while the set still has groups to
    // write; anything below 50 would mean it got in between.
    const [, n] = await Promise.all([db.executeSet(ensemble), compter(db)]);
    expect(n).toBe(50);
  });

  it("on a driver that takes a group in one call, sends each group once", async () => {
    const trace: string[] = [];
    // This driver has no transaction calls of its own, so the handle issues BEGIN IMMEDIATE and
    // COMMIT as SQL through `run`.
    const base = baseVerrouillee({
      run: async (sql) => (trace.push("run " + sql), { changes: 1 }),
      all: async () => [],
      groupe: async (g, seul) => (trace.push(`groupe ${g.length} ${seul}`), g.length),
      close: async () => undefined,
    });
    expect(await base.executeSet([[ins("a", 1)], [ins("b", 2), ins("c", 3)]])).toEqual([1, 2]);
    await base.transaction(async (tx) => tx.executeSet([[ins("d", 1), ins("e", 2)]]));
    expect(await base.executeMany([ins("f", 1), ins("g", 2), ins("h", 3)])).toBe(3);
    // The second argument is true only for the group of two sent outside a transaction. It is
    // false for a single statement, for a group already under a savepoint, and for `executeMany`,
    // whose statements stand alone.
    expect(trace).toEqual([
      "groupe 1 false",
      "groupe 2 true",
      "run BEGIN IMMEDIATE",
      "run SAVEPOINT sp_1",
      "groupe 2 false",
      "run RELEASE sp_1",
      "run COMMIT",
      "groupe 3 false",
    ]);
  });
});
