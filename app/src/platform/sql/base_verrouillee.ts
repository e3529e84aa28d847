import type { SqlDatabase, SqlExecutor, SqlInstruction, SqlRow, SqlValue } from "./index";
import { Verrou } from "./verrou";

/** What a driver must offer: raw statements with no locking of their own. */
export interface PiloteSql {
  run(sql: string, params: SqlValue[]): Promise<{ changes: number; lastId?: number }>;
  all(sql: string, params: SqlValue[]): Promise<SqlRow[]>;
  /** Called after a transaction commits (the web build persists its store here). */
  apresEcriture?(): Promise<void>;
  /**
   * A driver whose engine tracks transactions itself (the Capacitor plugin) opens,
   * commits and rolls back the outer transaction through these; otherwise plain SQL.
   */
  commencer?(): Promise<void>;
  valider?(): Promise<void>;
  annuler?(): Promise<void>;
  /**
   * A statement compiled once and run with many parameter lists (the Node engine); without
   * it each run of a set goes through `run`.
   */
  preparer?(sql: string): { run(params: SqlValue[]): number; liberer(): void };
  /**
   * One group of a set in a single call to the engine (the plugin's bridge), in a
   * transaction of its own when `seul` (no transaction is open); answers the rows changed.
   */
  groupe?(instructions: readonly SqlInstruction[], seul: boolean): Promise<number>;
  close(): Promise<void>;
}

type Groupes = readonly (readonly SqlInstruction[])[];

/** Runs `fn` in a savepoint of the open transaction: undone whole when it fails. */
async function dansSavepoint<T>(pilote: PiloteSql, nom: string, fn: () => Promise<T>): Promise<T> {
  await pilote.run(`SAVEPOINT ${nom}`, []);
  try {
    const r = await fn();
    await pilote.run(`RELEASE ${nom}`, []);
    return r;
  } catch (e) {
    await pilote.run(`ROLLBACK TO ${nom}`, []);
    await pilote.run(`RELEASE ${nom}`, []);
    throw e;
  }
}

// Compiled once per set too, like any statement of it.
const DEBUT: SqlInstruction = { sql: "BEGIN IMMEDIATE" };
const FIN: SqlInstruction = { sql: "COMMIT" };

/**
 * Runs a set's groups on the driver, the lock being held: a group of several statements in
 * a transaction of its own (`profondeur` null: none is open) or in a savepoint of the open
 * one. Compiled statements live for this call only.
 */
async function executerEnsemble(
  pilote: PiloteSql,
  groupes: Groupes,
  profondeur: number | null,
): Promise<number[]> {
  const compilees = new Map<string, { run(params: SqlValue[]): number; liberer(): void }>();
  const preparer = pilote.preparer?.bind(pilote);
  const compilee = (sql: string, p: NonNullable<typeof preparer>) => {
    let c = compilees.get(sql);
    if (!c) compilees.set(sql, (c = p(sql)));
    return c;
  };
  const lancer = async (i: SqlInstruction): Promise<number> =>
    preparer
      ? compilee(i.sql, preparer).run(i.params ?? [])
      : (await pilote.run(i.sql, i.params ?? [])).changes;
  // A group of several statements inside a transaction: a savepoint around it.
  const enSavepoint = (g: readonly SqlInstruction[], nom: string) =>
    dansSavepoint(pilote, nom, async () => {
      if (pilote.groupe) return pilote.groupe(g, false);
      let n = 0;
      for (const i of g) n += await lancer(i);
      return n;
    });
  // Outside any: a transaction of its own.
  const enTransaction = async (g: readonly SqlInstruction[]): Promise<number> => {
    if (pilote.groupe) return pilote.groupe(g, true);
    await lancer(DEBUT);
    try {
      let n = 0;
      for (const i of g) n += await lancer(i);
      await lancer(FIN);
      return n;
    } catch (e) {
      await pilote.run("ROLLBACK", []).catch(() => undefined);
      throw e;
    }
  };
  const changes: number[] = [];
  try {
    for (const g of groupes) {
      if (g.length === 1 && preparer) {
        // The common case, a plain statement on an engine in this process: no await.
        changes.push(compilee(g[0].sql, preparer).run(g[0].params ?? []));
        continue;
      }
      if (g.length === 0) changes.push(0);
      else if (g.length === 1)
        changes.push(pilote.groupe ? await pilote.groupe(g, false) : await lancer(g[0]));
      else if (profondeur === null) changes.push(await enTransaction(g));
      else changes.push(await enSavepoint(g, `sp_${profondeur + 1}`));
    }
    return changes;
  } finally {
    for (const c of compilees.values()) c.liberer();
  }
}

/** Plain statements on the driver, the lock being held: one call when it takes a group. */
async function executerSuite(
  pilote: PiloteSql,
  instructions: readonly SqlInstruction[],
): Promise<number> {
  if (instructions.length === 0) return 0;
  if (pilote.groupe) return pilote.groupe(instructions, false);
  // Groups of one statement: whether a transaction is open makes no difference to them.
  const changes = await executerEnsemble(
    pilote,
    instructions.map((i) => [i]),
    null,
  );
  return changes.reduce((a, b) => a + b, 0);
}

/**
 * Wraps a driver with the handle's lock and transactions. The transaction's own
 * executor runs its statements without the lock (it already holds it), and a nested
 * `transaction` on it runs inline as a savepoint, so a failing inner block can be
 * caught by its caller without losing the outer work.
 */
export function baseVerrouillee(pilote: PiloteSql, verrou: Verrou = new Verrou()): SqlDatabase {
  let ferme = false;

  const verifier = () => {
    if (ferme) throw new Error("Base de données fermée");
  };

  function executeurTransaction(profondeur: number): SqlExecutor {
    return {
      execute: (sql, params = []) => pilote.run(sql, params),
      query: async <T = SqlRow>(sql: string, params: SqlValue[] = []) =>
        (await pilote.all(sql, params)) as T[],
      executeSet: (groupes) => executerEnsemble(pilote, groupes, profondeur),
      executeMany: (instructions) => executerSuite(pilote, instructions),
      transaction: <T>(fn: (tx: SqlExecutor) => Promise<T>) =>
        dansSavepoint(pilote, `sp_${profondeur + 1}`, () =>
          fn(executeurTransaction(profondeur + 1)),
        ),
    };
  }

  return {
    execute: (sql, params = []) =>
      verrou.tenir(async () => {
        verifier();
        const r = await pilote.run(sql, params);
        await pilote.apresEcriture?.();
        return r;
      }),
    query: <T = SqlRow>(sql: string, params: SqlValue[] = []) =>
      verrou.tenir(async () => {
        verifier();
        return (await pilote.all(sql, params)) as T[];
      }),
    executeSet: (groupes) =>
      verrou.tenir(async () => {
        verifier();
        try {
          return await executerEnsemble(pilote, groupes, null);
        } finally {
          // What was written before a failure is kept, and saved like any write.
          await pilote.apresEcriture?.();
        }
      }),
    executeMany: (instructions) =>
      verrou.tenir(async () => {
        verifier();
        try {
          return await executerSuite(pilote, instructions);
        } finally {
          await pilote.apresEcriture?.();
        }
      }),
    transaction: <T>(fn: (tx: SqlExecutor) => Promise<T>) =>
      verrou.tenir(async () => {
        verifier();
        if (pilote.commencer) await pilote.commencer();
        else await pilote.run("BEGIN IMMEDIATE", []);
        let r: T;
        try {
          r = await fn(executeurTransaction(0));
          // A failed commit leaves the transaction open: it is rolled back below.
          if (pilote.valider) await pilote.valider();
          else await pilote.run("COMMIT", []);
        } catch (e) {
          await (pilote.annuler ? pilote.annuler() : pilote.run("ROLLBACK", [])).catch(
            () => undefined,
          );
          throw e;
        }
        await pilote.apresEcriture?.();
        return r;
      }),
    close: () =>
      verrou.tenir(async () => {
        if (ferme) return;
        ferme = true;
        await pilote.close();
      }),
  };
}
