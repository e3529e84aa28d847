import type { SqlDatabase, SqlExecutor, SqlRow, SqlValue } from "./index";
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
  close(): Promise<void>;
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
      transaction: async <T>(fn: (tx: SqlExecutor) => Promise<T>) => {
        const nom = `sp_${profondeur + 1}`;
        await pilote.run(`SAVEPOINT ${nom}`, []);
        try {
          const r = await fn(executeurTransaction(profondeur + 1));
          await pilote.run(`RELEASE ${nom}`, []);
          return r;
        } catch (e) {
          await pilote.run(`ROLLBACK TO ${nom}`, []);
          await pilote.run(`RELEASE ${nom}`, []);
          throw e;
        }
      },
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
