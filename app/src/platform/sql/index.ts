// One handle per database file per execution context. Every statement and every
// transaction takes the handle's lock, so a statement issued outside a running
// transaction waits until that transaction has committed or rolled back.

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

/** One statement of a set: its text and its parameters. */
export interface SqlInstruction {
  sql: string;
  params?: SqlValue[];
}

export interface SqlExecutor {
  execute(sql: string, params?: SqlValue[]): Promise<{ changes: number; lastId?: number }>;
  query<T = SqlRow>(sql: string, params?: SqlValue[]): Promise<T[]>;
  /**
   * Runs groups of statements in order, under one hold of the handle's lock; answers the
   * rows each group changed. A group of several statements is all-or-nothing on its own
   * (its own transaction, or a savepoint inside one); a single statement is atomic by
   * itself. The engine compiles each statement text once for the whole set where it can.
   * At the first failure the failing group is undone and the call fails: the groups before
   * it stay written, as they would have run one call each.
   */
  executeSet(groupes: readonly (readonly SqlInstruction[])[]): Promise<number[]>;
  /**
   * Plain statements in order, under one hold of the lock, each text compiled once where
   * the engine can, in as few calls to it as it can (one over the plugin's bridge); answers
   * the rows they changed in all. At a failure the call fails: the statements before it stay.
   */
  executeMany(instructions: readonly SqlInstruction[]): Promise<number>;
  /** Takes the handle's lock for its whole run; nested calls on `tx` run inline. */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

export interface SqlDatabase extends SqlExecutor {
  close(): Promise<void>;
}

/** Opens (creating when absent) the database file with that name. */
export type SqlOpener = (nom: string) => Promise<SqlDatabase>;

let ouvreur: SqlOpener | null = null;

export function utiliserSql(o: SqlOpener): void {
  ouvreur = o;
}

export function ouvrirBase(nom: string): Promise<SqlDatabase> {
  if (!ouvreur) throw new Error("Aucun moteur SQL n'est installé");
  return ouvreur(nom);
}
