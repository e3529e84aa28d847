// Records, errors and context shared by every unit of the library.

/** A JSON value as decoded by `JSON.parse`. */
export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
/** A JSON object; its keys keep insertion order (record fields are never integer-like). */
export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

/** Deep copy of a JSON value, so that two operations never share a data map. */
export function copyJson<T extends JsonValue>(v: T): T {
  if (Array.isArray(v)) return v.map((x) => copyJson(x)) as T;
  if (isJsonObject(v)) {
    const out: JsonObject = {};
    for (const [k, x] of Object.entries(v)) out[k] = copyJson(x);
    return out as T;
  }
  return v;
}

// --- SQL executor: the same shape as the app's handles, so they satisfy it as they are ---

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
   * Groups of statements in order, each text compiled once for the set; a group of several
   * is all-or-nothing on its own. At the first failure the failing group is undone and the
   * call fails, the groups before it staying written. Answers the rows each group changed.
   */
  executeSet(groupes: readonly (readonly SqlInstruction[])[]): Promise<number[]>;
  /**
   * Plain statements in order, each text compiled once, in as few calls to the engine as it
   * can; answers the rows changed in all. At a failure the call fails, those before staying.
   */
  executeMany(instructions: readonly SqlInstruction[]): Promise<number>;
  /** Takes the handle's lock for its whole run; nested calls on `tx` run inline. */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

/**
 * The task context, passed explicitly: the executor of the open storage transaction and the
 * "zelt_remote_applying" flag. Whoever receives one passes it on to everything it awaits, and
 * nothing else sees it.
 */
export interface SyncCtx {
  /** The open transaction's executor (or the database itself when none is open). */
  db: SqlExecutor;
  /** A storage transaction is open in this context: nested ones join it. */
  enTransaction: boolean;
  /** Server data is being applied: local changes are not recorded in the outbox. */
  applicationDistante: boolean;
  /**
   * Business rows read ahead for a pulled page, by entity, U+0000 and record id (null: no
   * such row). Each entry serves one read; the generic adapter drops an entry it writes.
   */
  rowsRead?: Map<string, SqlRow | null>;
  /**
   * Writes of a pulled page held back and sent to the engine together, for writes made on
   * its `executor` (which sends them first before any other statement, keeping the order).
   */
  writeBuffer?: WriteBuffer;
}

/** How many held writes are sent in one set at most. */
const BUFFER_LIMIT = 500;

/**
 * Plain writes held back and sent as one set (each statement compiled once for it, one call
 * to the engine). Any statement made on `executor` sends the held writes first; a failure of
 * a held write is kept in `failure`, for the caller to act on whatever swallowed it.
 */
export class WriteBuffer {
  private held: SqlInstruction[] = [];
  failure: unknown = null;
  readonly executor: SqlExecutor;

  constructor(readonly target: SqlExecutor) {
    const t = target;
    this.executor = {
      execute: async (sql, params) => (await this.flush(), t.execute(sql, params)),
      query: async <T = SqlRow>(sql: string, params?: SqlValue[]) => (
        await this.flush(),
        t.query<T>(sql, params)
      ),
      executeSet: async (groupes) => (await this.flush(), t.executeSet(groupes)),
      executeMany: async (instructions) => (await this.flush(), t.executeMany(instructions)),
      transaction: async (fn) => (await this.flush(), t.transaction(fn)),
    };
  }

  async add(sql: string, params: SqlValue[]): Promise<void> {
    this.held.push({ sql, params });
    if (this.held.length >= BUFFER_LIMIT) await this.flush();
  }

  /** Sends the held writes; after a failure nothing more is sent. */
  async flush(): Promise<void> {
    if (this.failure !== null) throw this.failure;
    if (this.held.length === 0) return;
    const set = this.held;
    this.held = [];
    try {
      await this.target.executeMany(set);
    } catch (e) {
      this.failure = e;
      throw e;
    }
  }
}

/** The executor a statement must run on: the open transaction, or else the database. */
export function sqliteExecutor(database: SqlExecutor, ctx?: SyncCtx | null): SqlExecutor {
  return ctx?.enTransaction ? ctx.db : database;
}

/** Runs `action` with the remote-application flag set, keeping the open transaction. */
export function remoteApplicationAsync<T>(
  ctx: SyncCtx,
  action: (ctx: SyncCtx) => Promise<T>,
): Promise<T> {
  return action({ ...ctx, applicationDistante: true });
}

/** True while server data is being applied in this context. */
export function applyingRemote(ctx?: SyncCtx | null): boolean {
  return ctx?.applicationDistante === true;
}

// --- enumerations ---

/** What an operation does to one record. On the wire: the upper-case name. */
export const Action = { create: "create", update: "update", delete: "delete" } as const;
export type Action = (typeof Action)[keyof typeof Action];

export function actionToString(action: Action): string {
  return action.toUpperCase();
}

/** Accepts the three names in any case; anything else is an argument error. */
export function actionFromString(text: string): Action {
  switch (String(text).toUpperCase()) {
    case "CREATE":
      return Action.create;
    case "UPDATE":
      return Action.update;
    case "DELETE":
      return Action.delete;
    default:
      throw new ArgumentError("unknown action: " + text);
  }
}

/** Diagnostic text, e.g. "Action.create". */
export function describeAction(action: Action): string {
  return "Action." + action;
}

export const OutboxStatus = { pending: "pending", sent: "sent" } as const;
export type OutboxStatus = (typeof OutboxStatus)[keyof typeof OutboxStatus];

export function describeOutboxStatus(status: OutboxStatus): string {
  return "OutboxStatus." + status;
}

// --- errors ---

/** The library's error; its text is "ZELTError: " followed by the message. */
export class ZELTError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ZELTError";
  }
  override toString(): string {
    return "ZELTError: " + this.message;
  }
}

/** Any failure of an HTTP exchange with the synchronisation server. */
export class TransportError extends ZELTError {
  constructor(message: string) {
    super(message);
    this.name = "TransportError";
  }
}

/** An invalid argument given to the library. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ArgumentError";
  }
}

/** A reply or a state that breaks the protocol. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateError";
  }
}

// --- records ---

export interface OperationMetadataFields {
  operationId: string;
  entity: string;
  entityId: string;
  baseVersion?: number | null;
  localSequence?: number;
  deviceUid: string;
  actorUid: string;
  clientTime: string;
  serverSequence?: number | null;
  serverTime?: string | null;
  serverVersion?: number | null;
}

/** Identity and tracking data of one operation (immutable). */
export class OperationMetadata {
  readonly operationId: string;
  readonly entity: string;
  readonly entityId: string;
  /** Server version the change was made on; null for a create. */
  readonly baseVersion: number | null;
  /** Always 0 for operations made on the device. */
  readonly localSequence: number;
  readonly deviceUid: string;
  readonly actorUid: string;
  /** UTC time of the (last merged) change. */
  readonly clientTime: string;
  readonly serverSequence: number | null;
  readonly serverTime: string | null;
  readonly serverVersion: number | null;

  constructor(f: OperationMetadataFields) {
    this.operationId = f.operationId;
    this.entity = f.entity;
    this.entityId = f.entityId;
    this.baseVersion = f.baseVersion ?? null;
    this.localSequence = f.localSequence ?? 0;
    this.deviceUid = f.deviceUid;
    this.actorUid = f.actorUid;
    this.clientTime = f.clientTime;
    this.serverSequence = f.serverSequence ?? null;
    this.serverTime = f.serverTime ?? null;
    this.serverVersion = f.serverVersion ?? null;
  }

  fields(): OperationMetadataFields {
    return { ...this };
  }

  /** A copy in which only the given fields are replaced. */
  copyWith(
    changes: { actorUid?: string; clientTime?: string; localSequence?: number } = {},
  ): OperationMetadata {
    return new OperationMetadata({
      ...this.fields(),
      ...(changes.actorUid !== undefined ? { actorUid: changes.actorUid } : {}),
      ...(changes.clientTime !== undefined ? { clientTime: changes.clientTime } : {}),
      ...(changes.localSequence !== undefined ? { localSequence: changes.localSequence } : {}),
    });
  }
}

/** One change to one record. Only `status` changes in place (when marked sent). */
export class Operation {
  readonly action: Action;
  readonly metadata: OperationMetadata;
  readonly data: JsonObject;
  status: OutboxStatus;

  constructor(
    action: Action,
    metadata: OperationMetadata,
    data: JsonObject,
    status: OutboxStatus = OutboxStatus.pending,
  ) {
    this.action = action;
    this.metadata = metadata;
    this.data = copyJson(data);
    this.status = status;
  }

  get operationId(): string {
    return this.metadata.operationId;
  }
  get entity(): string {
    return this.metadata.entity;
  }
  get entityId(): string {
    return this.metadata.entityId;
  }

  /** The wire form: exactly ten keys, in the protocol's order. */
  toWire(): JsonObject {
    const m = this.metadata;
    return {
      operation_id: m.operationId,
      entity: m.entity,
      entity_id: m.entityId,
      action: actionToString(this.action),
      base_version: m.baseVersion,
      local_sequence: m.localSequence,
      device_uid: m.deviceUid,
      actor_uid: m.actorUid,
      client_time: m.clientTime,
      data: copyJson(this.data),
    };
  }

  copy(): Operation {
    return new Operation(
      this.action,
      new OperationMetadata(this.metadata.fields()),
      this.data,
      this.status,
    );
  }
}

/** The pull position, opaque to the client; the initial cursor has no value. */
export class Cursor {
  constructor(readonly value: string | null = null) {}
}

/** The server's state of one record as last known on the device. */
export class EntityVersionInfo {
  constructor(
    readonly version: number | null = null,
    readonly deleted: boolean = false,
  ) {}
}
