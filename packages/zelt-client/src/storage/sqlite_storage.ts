// The client's storage in the app's own SQLite file, mirrored in memory so that recording a
// change, building a push and checking for pending work need no query.
import { Outbox } from "../outbox";
import {
  Action,
  actionToString,
  Cursor,
  EntityVersionInfo,
  Operation,
  OperationMetadata,
  OutboxStatus,
  sqliteExecutor,
  type SqlExecutor,
  type SyncCtx,
} from "../types";
import { generateUUID7 } from "../uuid7";
import type { ClientStorage } from "./client_storage";
import { operationFromStored, operationToStored } from "./stored";

/**
 * Keeps the outbox, pull cursor, record versions and staged operations in four tables, with an
 * in-memory mirror of the first three; staged operations are read from their table each time. A
 * handle is opened once, which creates the tables and loads the mirror. Methods that change
 * several things go through one transaction wrapper, which takes an image of the mirror and puts
 * it back if the action or the commit fails. Pushed operations are frozen first, then marked sent,
 * and released only afterwards, because marking uses the frozen state to detect changes merged
 * into the row by another handle.
 */
const TABLES = [
  `CREATE TABLE IF NOT EXISTS zelt_outbox (
    operation_id TEXT PRIMARY KEY,
    entity TEXT NOT NULL,
    entity_id TEXT NOT NULL,
    action TEXT NOT NULL,
    payload TEXT NOT NULL,
    base_version INTEGER,
    created_at TEXT NOT NULL,
    status TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS zelt_incoming_operations (
    operation_id TEXT PRIMARY KEY,
    server_sequence INTEGER,
    payload TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS zelt_cursor (
    id INTEGER PRIMARY KEY,
    value TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS zelt_entity_state (
    entity TEXT NOT NULL,
    entity_id TEXT NOT NULL,
    server_version INTEGER,
    is_deleted INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (entity, entity_id)
  )`,
];

// Rows keep their rowid when rewritten (UPDATE, never REPLACE), so rowid is the order in
// which operations were first recorded.
const PENDING_ROWS = "SELECT payload FROM zelt_outbox WHERE status = 'pending' ORDER BY rowid";

/**
 * The NUL separator keeps pairs apart that plain joining would confuse, such as "ab" + "c" and "a"
 * + "bc".
 */
function vkey(entity: string, entityId: string): string {
  return entity + "\u0000" + entityId;
}

/** One storage per database handle: every client of the file shares its mirror. */
const opened = new WeakMap<SqlExecutor, Promise<SqliteStorage>>();

export class SqliteStorage implements ClientStorage {
  private readonly outbox = new Outbox();
  private cursor = new Cursor();
  private versions = new Map<string, EntityVersionInfo>();
  /** Undo log of version changes in the open transaction (null when none is open). */
  private undoLog: [string, EntityVersionInfo | undefined][] | null = null;

  /**
   * Private because a bare instance has no tables and an empty mirror; open() is the way in, and
   * it runs load() before handing the storage out.
   */
  private constructor(readonly database: SqlExecutor) {}

  /**
   * The storage of this database handle, created (tables and state loaded) on first use.
   * A failed opening is not kept, so the next call tries again.
   */
  static open(database: SqlExecutor): Promise<SqliteStorage> {
    let p = opened.get(database);
    if (!p) {
      // The promise is stored before loading ends, so two concurrent calls share one storage and
      // one mirror.
      p = new SqliteStorage(database).load();
      opened.set(database, p);
      // This handler only clears the map entry; callers still receive the rejection through p
      // itself.
      p.catch(() => opened.delete(database));
    }
    return p;
  }

  private async load(): Promise<this> {
    const db = this.database;
    for (const sql of TABLES) await db.execute(sql);
    const rows = await db.query<{ payload: string }>(PENDING_ROWS);
    // Only pending rows come back into memory, in rowid order, so sending order survives a
    // restart. Rows already sent stay in the table.
    this.outbox.restore(rows.map((r) => operationFromStored(r.payload)));
    const c = await db.query<{ value: string | null }>(
      "SELECT value FROM zelt_cursor WHERE id = 1",
    );
    // With no row yet, the cursor built at construction stays in place.
    if (c.length > 0) this.cursor = new Cursor(c[0].value ?? null);
    const states = await db.query<{
      entity: string;
      entity_id: string;
      server_version: number | null;
      is_deleted: number;
    }>("SELECT entity, entity_id, server_version, is_deleted FROM zelt_entity_state");
    // A null server_version is kept as null, and the setters then accept whatever version comes
    // first.
    for (const s of states)
      this.versions.set(
        vkey(s.entity, s.entity_id),
        new EntityVersionInfo(
          typeof s.server_version === "number" ? s.server_version : null,
          s.is_deleted === 1,
        ),
      );
    return this;
  }

  /**
   * The wrapper around multi-step changes. Tables are undone by the database, the mirror by the
   * restore closure, and both must cover the same span of work.
   */
  async transaction<T>(action: (ctx: SyncCtx) => Promise<T>, outer?: SyncCtx | null): Promise<T> {
    // A joined action takes no image of its own: the outer transaction's image and undo log
    // already cover its changes.
    if (outer?.enTransaction) return action(outer);
    // Only this flag is carried over from an outer context that is not in a transaction; its
    // rowsRead and writeBuffer are not passed on.
    const flag = outer?.applicationDistante ?? false;
    const state: { restore: (() => void) | null } = { restore: null };
    try {
      return await this.database.transaction(async (tx) => {
        // Taken once the database has granted the transaction, so a failure restores what
        // this transaction found and never undoes one that committed while it waited.
        const outbox = this.outbox.mark();
        const cursor = this.cursor;
        // Versions are logged change by change rather than copied whole, so the cost follows the
        // number of changes and not the number of known records. The closure holds this array
        // itself, so it still works after the field is reset to null.
        const undoLog: [string, EntityVersionInfo | undefined][] = [];
        this.undoLog = undoLog;
        const restore = () => {
          this.outbox.rollback(outbox);
          this.cursor = cursor;
          // Newest first, so a record changed twice ends at its oldest value: with entries (k,
          // none) then (k, 3), k is set to 3 and then deleted.
          for (let i = undoLog.length - 1; i >= 0; i--) {
            const [k, prev] = undoLog[i];
            if (prev === undefined) this.versions.delete(k);
            else this.versions.set(k, prev);
          }
        };
        state.restore = restore;
        try {
          return await action({ db: tx, enTransaction: true, applicationDistante: flag });
        } catch (e) {
          // Cleared so that the outer catch does not restore a second time, when a later
          // transaction may already have changed the mirror.
          state.restore = null;
          restore();
          throw e;
        } finally {
          this.undoLog = null;
        }
      });
    } catch (e) {
      // The action succeeded but the commit did not.
      state.restore?.();
      throw e;
    }
  }

  /**
   * Memory is changed first and the row follows; a failed write is undone by the transaction. The
   * answer may be a merged operation carrying the earlier one's id, not the one passed in.
   */
  recordOperation(operation: Operation, outer?: SyncCtx | null): Promise<Operation> {
    return this.transaction(async (ctx) => {
      const ex = ctx.db;
      const latest = this.outbox.latest(operation.entityId);
      if (
        latest &&
        latest.status === OutboxStatus.pending &&
        !this.outbox.isFrozen(latest.operationId)
      ) {
        // Another handle on the file (the background task) may have sent or dropped it;
        // merging into a sent operation would lose this change.
        const rows = await ex.query<{ status: string }>(
          "SELECT status FROM zelt_outbox WHERE operation_id = ?",
          [latest.operationId],
        );
        // Forgetting or marking it sent makes addDetailed start a separate operation. For example,
        // if a pending create was sent elsewhere, an update recorded now keeps its own id and goes
        // out as an update, instead of being folded into the create.
        if (rows.length === 0) this.outbox.forget(latest.operationId);
        else if (rows[0].status !== OutboxStatus.pending) this.outbox.markSent(latest.operationId);
      }
      const { held, removed } = this.outbox.addDetailed(operation);
      if (held === null) {
        // A delete cancelled a create that was still pending, so nothing remains to send. The
        // operation passed in is answered although none is held.
        await ex.execute("DELETE FROM zelt_outbox WHERE operation_id = ? AND status = 'pending'", [
          removed!.operationId,
        ]);
        return operation;
      }
      await this.writeRow(ex, held);
      return held;
    }, outer);
  }

  /**
   * Updates by operation id and inserts only when no row matched, which keeps the rowid and so the
   * sending order. Both statements share one values array, so operation_id must stay last in each.
   */
  private async writeRow(ex: SqlExecutor, op: Operation): Promise<void> {
    const m = op.metadata;
    const values = [
      m.entity,
      m.entityId,
      actionToString(op.action),
      JSON.stringify(operationToStored(op)),
      m.baseVersion,
      m.clientTime,
      op.status,
      m.operationId,
    ];
    const r = await ex.execute(
      `UPDATE zelt_outbox SET entity = ?, entity_id = ?, action = ?, payload = ?,
        base_version = ?, created_at = ?, status = ? WHERE operation_id = ?`,
      values,
    );
    if (r.changes > 0) return;
    await ex.execute(
      `INSERT INTO zelt_outbox (entity, entity_id, action, payload, base_version, created_at,
        status, operation_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      values,
    );
  }

  /**
   * Answers the held objects themselves, not copies, so a status change on one shows in the
   * mirror.
   */
  async collectPendingOperations(): Promise<Operation[]> {
    return this.outbox.pending();
  }

  /**
   * Replaces the whole in-memory outbox, dropping sent operations from it. Frozen ids are left as
   * they were, so a push under way stays marked.
   */
  reloadPendingOperations(outer?: SyncCtx | null): Promise<void> {
    return this.transaction(async (ctx) => {
      const rows = await ctx.db.query<{ payload: string }>(PENDING_ROWS);
      this.outbox.restore(rows.map((r) => operationFromStored(r.payload)));
    }, outer);
  }

  /**
   * Frozen ids live in memory only and no rollback touches them, so the caller must release them
   * when a push fails too.
   */
  freezeOperations(operationIds: string[]): void {
    this.outbox.freeze(operationIds);
  }

  releaseOperations(operationIds: string[]): void {
    this.outbox.release(operationIds);
  }

  isInFlight(operationId: string): boolean {
    return this.outbox.isFrozen(operationId);
  }

  /**
   * For each id, either the row still holds what was sent and only its status changes, or another
   * handle altered it and the difference is queued as a follow-up. Ids that are not frozen skip
   * that comparison.
   */
  markOperationsSent(operationIds: string[], outer?: SyncCtx | null): Promise<void> {
    return this.transaction(async (ctx) => {
      for (const id of operationIds) {
        const followUp = this.outbox.isFrozen(id)
          ? await this.changeMergedElsewhere(ctx.db, id)
          : null;
        if (followUp === null) {
          await ctx.db.execute(
            "UPDATE zelt_outbox SET status = 'sent' WHERE operation_id = ? AND status = 'pending'",
            [id],
          );
          this.outbox.markSent(id);
          continue;
        }
        // The row now holds what another handle on the file (the background task, or the app
        // while the task pushed) merged into it: that goes out again as a new operation, in
        // the row's place, and the sent content is kept under the sent id.
        const sentOp = this.outbox.markSent(id)!;
        // The new operation takes over the row by changing its operation_id, which keeps the rowid
        // and its place in the order. Without a row there is none to take over, so one is
        // inserted.
        if (followUp.inPlace) {
          await ctx.db.execute(
            `UPDATE zelt_outbox SET operation_id = ?, action = ?, payload = ?, base_version = ?,
              created_at = ?, status = 'pending' WHERE operation_id = ?`,
            [
              followUp.op.operationId,
              actionToString(followUp.op.action),
              JSON.stringify(operationToStored(followUp.op)),
              followUp.op.metadata.baseVersion,
              followUp.op.metadata.clientTime,
              id,
            ],
          );
        } else await this.writeRow(ctx.db, followUp.op);
        // Must come after the row was renamed: no row has the sent id any more, so this inserts
        // one with status sent. Run earlier, it would overwrite the merged change.
        await this.writeRow(ctx.db, sentOp);
        this.outbox.add(followUp.op);
      }
    }, outer);
  }

  /**
   * For an operation pushed from this handle: null when its row still holds what was sent,
   * else the change that must follow it (merged into the row, or a deletion that cancelled
   * the row) as a new pending operation on the acknowledged record.
   */
  private async changeMergedElsewhere(
    ex: SqlExecutor,
    operationId: string,
  ): Promise<{ op: Operation; inPlace: boolean } | null> {
    const sent = this.outbox.find(operationId);
    if (!sent) return null;
    const rows = await ex.query<{ payload: string }>(
      "SELECT payload FROM zelt_outbox WHERE operation_id = ?",
      [operationId],
    );
    // Compares serialised text, so the stored form must come out identical for an unchanged
    // operation.
    if (rows.length > 0 && rows[0].payload === JSON.stringify(operationToStored(sent))) return null;
    const later = rows.length > 0 ? operationFromStored(rows[0].payload) : null;
    // A missing row means another handle cancelled the operation with a delete, so the server must
    // now be told of that delete.
    const action = later === null ? Action.delete : later.action;
    // A fresh id is needed because the sent id stays with the sent content. The base version is
    // the sent operation's and can be raised later by rebasePendingOperations.
    const meta = new OperationMetadata({
      ...(later ?? sent).metadata.fields(),
      operationId: generateUUID7(),
      baseVersion: sent.metadata.baseVersion,
    });
    // The record now exists on the server, so a merged create goes out as an update. That also
    // lets rebasing reach it, since creates are skipped there.
    const op = new Operation(
      action === Action.create ? Action.update : action,
      meta,
      later?.data ?? {},
      OutboxStatus.pending,
    );
    return { op, inPlace: later !== null };
  }

  rebasePendingOperations(
    entityId: string,
    version: number,
    outer?: SyncCtx | null,
  ): Promise<void> {
    return this.transaction(async (ctx) => {
      // held() answers a copy of the chain, so replacing entries during the loop is harmless to
      // the iteration.
      for (const op of this.outbox.held(entityId)) {
        if (op.status !== OutboxStatus.pending || op.action === Action.create) continue;
        // A frozen operation is already being pushed with its old base, so only those waiting
        // behind it are changed.
        if (this.outbox.isFrozen(op.operationId) || op.metadata.baseVersion === version) continue;
        const meta = new OperationMetadata({ ...op.metadata.fields(), baseVersion: version });
        // A new object rather than an edit in place: the transaction's image refers to the old one
        // and can put it back.
        const rebased = new Operation(op.action, meta, op.data, op.status);
        this.outbox.replace(rebased);
        await this.writeRow(ctx.db, rebased);
      }
    }, outer);
  }

  /**
   * Looks up by record id alone. An operation being pushed still counts, since freezing leaves its
   * status pending.
   */
  async hasPending(entityId: string): Promise<boolean> {
    return this.outbox.hasPending(entityId);
  }

  async loadCursor(): Promise<Cursor> {
    return this.cursor;
  }

  /**
   * The table is written first, so a failed write leaves the cursor in memory unchanged. The fixed
   * id 1 keeps a single row.
   */
  async saveCursor(cursor: Cursor, ctx?: SyncCtx | null): Promise<void> {
    await sqliteExecutor(this.database, ctx).execute(
      "INSERT OR REPLACE INTO zelt_cursor (id, value) VALUES (1, ?)",
      [cursor.value],
    );
    this.cursor = cursor;
  }

  async getEntityVersion(entity: string, entityId: string): Promise<EntityVersionInfo> {
    return this.versions.get(vkey(entity, entityId)) ?? new EntityVersionInfo();
  }

  async setEntityVersion(
    entity: string,
    entityId: string,
    version: number,
    deleted: boolean,
    ctx?: SyncCtx | null,
  ): Promise<void> {
    const k = vkey(entity, entityId);
    const known = this.versions.get(k);
    // With version 5 known, 4 is ignored but 5 is written again, so the deleted flag can change at
    // an equal version.
    if (known?.version != null && version < known.version) return;
    await sqliteExecutor(this.database, ctx).execute(
      `INSERT OR REPLACE INTO zelt_entity_state (entity, entity_id, server_version, is_deleted)
        VALUES (?, ?, ?, ?)`,
      [entity, entityId, version, deleted ? 1 : 0],
    );
    // Logged only for a caller inside the transaction; a write made outside it must not be undone
    // when that transaction fails.
    if (ctx?.enTransaction) this.undoLog?.push([k, this.versions.get(k)]);
    this.versions.set(k, new EntityVersionInfo(version, deleted));
  }

  /**
   * Applies the same version rule as the single form, but settles the set in memory first and
   * writes one row per record.
   */
  setEntityVersions(
    items: { entity: string; entityId: string; version: number; deleted: boolean }[],
    outer?: SyncCtx | null,
  ): Promise<void> {
    return this.transaction(async (ctx) => {
      const finals = new Map<string, [string, string, number, boolean]>();
      for (const it of items) {
        const k = vkey(it.entity, it.entityId);
        const known = this.versions.get(k);
        // Checked against the mirror as updated by earlier items: for one record, 3, 2, 4 skips
        // the 2 and stores only 4.
        if (known?.version != null && it.version < known.version) continue;
        this.undoLog?.push([k, known]);
        this.versions.set(k, new EntityVersionInfo(it.version, it.deleted));
        finals.set(k, [it.entity, it.entityId, it.version, it.deleted]);
      }
      // One statement, compiled once for the set.
      await ctx.db.executeMany(
        [...finals.values()].map(([e, id, v, d]) => ({
          sql: `INSERT OR REPLACE INTO zelt_entity_state (entity, entity_id, server_version,
            is_deleted) VALUES (?, ?, ?, ?)`,
          params: [e, id, v, d ? 1 : 0],
        })),
      );
    }, outer);
  }

  /**
   * Replacing rows is fine here, unlike in the outbox, because staged operations are ordered by
   * server sequence and not by rowid.
   */
  applyIncomingOperations(operations: Operation[], outer?: SyncCtx | null): Promise<void> {
    return this.transaction(async (ctx) => {
      for (const op of operations)
        await ctx.db.execute(
          `INSERT OR REPLACE INTO zelt_incoming_operations (operation_id, server_sequence, payload)
            VALUES (?, ?, ?)`,
          [op.operationId, op.metadata.serverSequence, JSON.stringify(operationToStored(op))],
        );
    }, outer);
  }

  /**
   * SQLite sorts nulls first, so operations without a sequence lead, as they do in the applier's
   * own ordering.
   */
  async incomingOperations(ctx?: SyncCtx | null): Promise<Operation[]> {
    const ex = sqliteExecutor(this.database, ctx);
    const rows = await ex.query<{ operation_id: string; payload: string }>(
      "SELECT operation_id, payload FROM zelt_incoming_operations ORDER BY server_sequence, operation_id",
    );
    const out: Operation[] = [];
    for (const r of rows) {
      try {
        const op = operationFromStored(r.payload);
        // Staged operations came from the server, so they must not count as waiting to be sent.
        op.status = OutboxStatus.sent;
        out.push(op);
      } catch (e) {
        // An unreadable staged row would otherwise stop every later pull.
        console.warn(`ZELT : opération reçue illisible écartée (${r.operation_id}) : ${e}`);
        await ex.execute("DELETE FROM zelt_incoming_operations WHERE operation_id = ?", [
          r.operation_id,
        ]);
      }
    }
    return out;
  }

  /**
   * An id with no staged row deletes nothing and raises no error.
   */
  discardIncoming(operationIds: string[], outer?: SyncCtx | null): Promise<void> {
    return this.transaction(async (ctx) => {
      for (const id of operationIds)
        await ctx.db.execute("DELETE FROM zelt_incoming_operations WHERE operation_id = ?", [id]);
    }, outer);
  }
}
