import type { Cursor, EntityVersionInfo, Operation, SyncCtx } from "../types";

/**
 * What the client keeps and must not lose: the outbox, the pull cursor, the last known
 * server version of each record and the pulled operations not yet applied.
 *
 * Methods that take a `ctx` join the storage transaction open in it; without one they run
 * in a transaction of their own (or write directly, for single statements).
 */
export interface ClientStorage {
  /**
   * Runs `action` in one all-or-nothing transaction; on failure both the tables and the
   * in-memory state are as before. Inside an open transaction (`outer.enTransaction`) the
   * action runs inline and commits or fails with the outer one.
   */
  transaction<T>(action: (ctx: SyncCtx) => Promise<T>, outer?: SyncCtx | null): Promise<T>;
  /** Coalesces with the pending operation of the record; answers the one now held. */
  recordOperation(operation: Operation, ctx?: SyncCtx | null): Promise<Operation>;
  /** The pending operations in sending order (memory only). */
  collectPendingOperations(): Promise<Operation[]>;
  /** Re-reads the pending operations from the tables (another handle may have sent some). */
  reloadPendingOperations(ctx?: SyncCtx | null): Promise<void>;
  /** Freezes operations being pushed: later changes of their records start new operations. */
  freezeOperations(operationIds: string[]): void;
  releaseOperations(operationIds: string[]): void;
  isInFlight(operationId: string): boolean;
  /** Marks operations sent, by operation id. */
  markOperationsSent(operationIds: string[], ctx?: SyncCtx | null): Promise<void>;
  /** Sets the base version of the record's pending updates and deletes made during a push. */
  rebasePendingOperations(entityId: string, version: number, ctx?: SyncCtx | null): Promise<void>;
  hasPending(entityId: string): Promise<boolean>;
  loadCursor(): Promise<Cursor>;
  saveCursor(cursor: Cursor, ctx?: SyncCtx | null): Promise<void>;
  getEntityVersion(entity: string, entityId: string): Promise<EntityVersionInfo>;
  /** Records a server version; a lower one than known is ignored. */
  setEntityVersion(
    entity: string,
    entityId: string,
    version: number,
    deleted: boolean,
    ctx?: SyncCtx | null,
  ): Promise<void>;
  /** As `setEntityVersion` for many records, in order, written in few statements. */
  setEntityVersions(
    items: { entity: string; entityId: string; version: number; deleted: boolean }[],
    ctx?: SyncCtx | null,
  ): Promise<void>;
  /** Stages pulled operations (a staged id is replaced). */
  applyIncomingOperations(operations: Operation[], ctx?: SyncCtx | null): Promise<void>;
  /** The staged operations by server sequence, then operation id. */
  incomingOperations(ctx?: SyncCtx | null): Promise<Operation[]>;
  discardIncoming(operationIds: string[], ctx?: SyncCtx | null): Promise<void>;
}
