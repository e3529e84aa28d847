// One handle per database file per execution context. Every statement and every
// transaction takes the handle's lock, so a statement issued outside a running
// transaction waits until that transaction has committed or rolled back.

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlExecutor {
  execute(sql: string, params?: SqlValue[]): Promise<{ changes: number; lastId?: number }>;
  query<T = SqlRow>(sql: string, params?: SqlValue[]): Promise<T[]>;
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
