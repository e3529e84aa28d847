// The synchronisation engine: records local changes, pushes them and records the server's
// acknowledgements, pulls other devices' operations and has them applied.
import { keepKnownFields, type ClientBusinessAdapter } from "./integration/adapter";
import { ApplyFailure, IncomingApplier } from "./integration/applier";
import { EntityRegistry, type EntityMapping } from "./integration/registry";
import type { ClientStorage } from "./storage/client_storage";
import { asInteger, metadataFromJson, asText } from "./storage/stored";
import type { ZELTTransport } from "./transport/http_transport";
import {
  Action,
  actionFromString,
  applyingRemote,
  copyJson,
  Cursor,
  isJsonObject,
  Operation,
  OperationMetadata,
  OutboxStatus,
  remoteApplicationAsync,
  StateError,
  type JsonObject,
  type JsonValue,
  type SyncCtx,
} from "./types";
import { generateUUID7, isoNowUTC } from "./uuid7";

export const PROTOCOL = "ZELT";
export const PROTOCOL_VERSION = "0.1-candidate";

export interface ZELTClientConfig {
  /** The synchronisation base URL (the transport carries its own for requests). */
  baseUrl: string;
  storage: ClientStorage;
  deviceUid: string;
  /** The signed-in user: the client pushes this actor's operations only. */
  actorUid: string;
  transport: ZELTTransport;
}

/** One result of a push, as the client has just recorded it. */
export interface Acknowledgement {
  /** The operation the result names, as it was sent. */
  operation: Operation;
  /** "ACCEPTED", "CONFLICT", "REJECTED" or "RETRY". */
  status: string;
  /** The result object as the server sent it. */
  result: JsonObject;
  /**
   * The outbox still holds a pending operation for the record after this result: the same
   * one (RETRY, CONFLICT without winner) or a later change made while it was on its way.
   */
  recordPending: boolean;
}

export interface PushOptions {
  /**
   * Called for each result naming a sent operation, after the client has recorded it and
   * inside the same storage transaction (`ctx`): what it writes through `ctx.db` lands
   * with the acknowledgements or not at all. A failure aborts the whole transaction and
   * fails the push; nothing of the reply is then recorded and the operations go out again
   * under the same ids. It must not use the database handle itself (the transaction holds
   * it) nor wait on the network.
   */
  onAcknowledgement?: (ack: Acknowledgement, ctx: SyncCtx) => Promise<void>;
}

/**
 * Runs one action at a time, waiters in arrival order. Despite the name it is never entered
 * twice: nothing that runs under it calls push or pull.
 */
export class ReentrantLock {
  private tail: Promise<void> = Promise.resolve();

  async run<T>(action: () => Promise<T>): Promise<T> {
    const previous = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((r) => (release = r));
    await previous;
    try {
      return await action();
    } finally {
      release();
    }
  }
}

/** One lock per storage: every client of a database file pushes and pulls in turn. */
const locks = new WeakMap<ClientStorage, ReentrantLock>();

export class ZELTClient {
  readonly baseUrl: string;
  readonly storage: ClientStorage;
  readonly deviceUid: string;
  readonly actorUid: string;
  readonly transport: ZELTTransport;
  readonly registry = new EntityRegistry();
  /** Set by the owner once, before the first `syncEntity`. */
  businessAdapter: ClientBusinessAdapter | null = null;
  private applier: IncomingApplier | null = null;
  private readonly lock: ReentrantLock;
  private readonly reported = new Set<string>();

  constructor(config: ZELTClientConfig) {
    this.baseUrl = config.baseUrl;
    this.storage = config.storage;
    this.deviceUid = config.deviceUid;
    this.actorUid = config.actorUid;
    this.transport = config.transport;
    let l = locks.get(config.storage);
    if (!l) locks.set(config.storage, (l = new ReentrantLock()));
    this.lock = l;
  }

  get incomingApplier(): IncomingApplier | null {
    return this.applier;
  }

  /** Registers a synchronised entity and its local table. */
  syncEntity(entity: string, table: string): EntityMapping {
    const m = this.registry.register(entity, table);
    if (!this.businessAdapter)
      throw new StateError("ClientBusinessAdapter requis avec un ClientStorage non-mémoire");
    this.applier ??= new IncomingApplier(
      this.storage,
      this.businessAdapter,
      this.registry,
      this.deviceUid,
    );
    return m;
  }

  /**
   * Records a local change in the outbox (joining the transaction open in `ctx`, so that a
   * record and its operation land together). Answers the operation now held for the record,
   * or null when server data is being applied in `ctx`.
   */
  async recordLocal(
    entity: string,
    entityId: string,
    action: Action,
    data: JsonObject,
    ctx?: SyncCtx | null,
  ): Promise<Operation | null> {
    if (applyingRemote(ctx)) return null;
    const base =
      action === Action.create
        ? null
        : (await this.storage.getEntityVersion(entity, entityId)).version;
    const meta = new OperationMetadata({
      operationId: generateUUID7(),
      entity,
      entityId,
      baseVersion: base,
      localSequence: 0,
      deviceUid: this.deviceUid,
      actorUid: this.actorUid,
      clientTime: isoNowUTC(),
    });
    const op = new Operation(action, meta, copyJson(data), OutboxStatus.pending);
    return this.storage.recordOperation(op, ctx);
  }

  /**
   * Pushes this actor's pending operations and records the acknowledgements. Answers the
   * server's reply, or {"results": []} when there was nothing to send.
   */
  push(options: PushOptions = {}): Promise<JsonObject> {
    return this.lock.run(() => this.pushInternal(options));
  }

  /** Pulls, stages and applies other devices' operations; answers the server's reply. */
  pull(): Promise<JsonObject> {
    return this.lock.run(() => this.pullInternal());
  }

  private async pushInternal(options: PushOptions): Promise<JsonObject> {
    const sent = await this.storage.transaction(async (ctx) => {
      await this.storage.reloadPendingOperations(ctx);
      const pending = await this.storage.collectPendingOperations();
      // One operation per record per push, the oldest: a change made on top of an operation
      // in flight goes out once that one is acknowledged, with its new base version.
      const seen = new Set<string>();
      const out: Operation[] = [];
      for (const op of pending) {
        if (seen.has(op.entityId)) continue;
        seen.add(op.entityId);
        if (this.storage.isInFlight(op.operationId)) continue;
        if (op.metadata.actorUid !== this.actorUid) continue;
        out.push(op.copy());
      }
      this.storage.freezeOperations(out.map((o) => o.operationId));
      return out;
    });
    if (sent.length === 0) return { results: [] };
    try {
      const reply = await this.transport.push(this.buildPushEnvelope(sent));
      await this.recordAcks(sent, reply, options);
      return reply;
    } finally {
      this.storage.releaseOperations(sent.map((o) => o.operationId));
    }
  }

  private buildPushEnvelope(ops: Operation[]): JsonObject {
    return {
      protocol: PROTOCOL,
      version: PROTOCOL_VERSION,
      device: { device_uid: this.deviceUid, actor_uid: this.actorUid },
      operations: ops.map((o) => o.toWire()),
    };
  }

  private async recordAcks(
    sent: Operation[],
    reply: JsonObject,
    options: PushOptions = {},
  ): Promise<void> {
    if (sent.length === 0) return;
    const results = reply.results;
    if (!Array.isArray(results)) throw new StateError("server returned non-list results");
    if (results.length === 0)
      throw new StateError("server returned empty results for non-empty push");
    const byId = new Map(sent.map((o) => [o.operationId, o]));
    await this.storage.transaction(async (ctx) => {
      for (const el of results) {
        if (!isJsonObject(el)) continue;
        const id = asText(el.operation_id);
        const op = byId.get(id);
        if (!op) throw new StateError("unknown operation_id in result: " + id);
        const status = asText(el.status);
        const winner = el.winner;
        if (status === "ACCEPTED") {
          const m = op.metadata;
          const version =
            asInteger(el.version) ??
            m.serverVersion ??
            (op.action === Action.create ? 1 : (m.baseVersion ?? 0) + 1);
          await this.storage.setEntityVersion(
            op.entity,
            op.entityId,
            version,
            op.action === Action.delete,
            ctx,
          );
          await this.storage.markOperationsSent([id], ctx);
          await this.storage.rebasePendingOperations(op.entityId, version, ctx);
        } else if (status === "CONFLICT" && winner === "existing") {
          await this.writeServerRecord(op, el.current_data, ctx);
          const cv = el.current_version;
          if (typeof cv === "number" && Number.isInteger(cv))
            await this.storage.setEntityVersion(op.entity, op.entityId, cv, false, ctx);
          await this.storage.markOperationsSent([id], ctx);
        } else if (status === "REJECTED") {
          await this.storage.markOperationsSent([id], ctx);
        } else if (status === "RETRY" || (status === "CONFLICT" && winner == null)) {
          // Stays pending; goes out again under the same id.
        } else {
          throw new StateError("unknown status: " + status);
        }
        if (options.onAcknowledgement)
          await options.onAcknowledgement(
            {
              operation: op.copy(),
              status,
              result: el,
              recordPending: await this.storage.hasPending(op.entityId),
            },
            ctx,
          );
      }
    });
  }

  /** The server's record wins: written over the local row, never echoed to the outbox. */
  private async writeServerRecord(op: Operation, current: JsonValue | undefined, tx: SyncCtx) {
    const adapter = this.businessAdapter;
    if (!isJsonObject(current) || !adapter) return;
    await remoteApplicationAsync(tx, async (ctx) => {
      const data = await keepKnownFields(adapter, op.entity, current, ctx, this.reported);
      const row = await adapter.read(op.entity, op.entityId, ctx);
      if (row === null) await adapter.create(op.entity, op.entityId, data, ctx);
      else await adapter.update(op.entity, op.entityId, data, ctx);
    });
  }

  private async pullInternal(): Promise<JsonObject> {
    const cursor = await this.storage.loadCursor();
    const request: JsonObject = {
      protocol: PROTOCOL,
      version: PROTOCOL_VERSION,
      device: { device_uid: this.deviceUid },
      since: cursor.value ?? null,
    };
    if (this.registry.entities.length > 0) request.contract_data = this.registry.contractDataMap();
    const reply = await this.transport.pull(request);
    const sc = reply.server_cursor;
    let next = cursor;
    if (typeof sc === "string") next = new Cursor(sc);
    else if (typeof sc === "number") next = new Cursor(String(sc));
    else console.warn("ZELT : réponse de pull sans server_cursor, curseur conservé");
    const items = reply.operations;
    if (!Array.isArray(items)) throw new StateError("server returned non-list operations");
    const ops: Operation[] = [];
    for (const item of items) {
      if (!isJsonObject(item)) continue;
      try {
        ops.push(parseIncomingOp(item));
      } catch (e) {
        console.warn(`ZELT : opération reçue illisible écartée : ${e}`);
      }
    }
    // Staging, applying and the new cursor land together or not at all. The page is first
    // applied without a savepoint per operation; if an adapter call fails, it is run again
    // with them, so that the failing operation alone is set aside.
    const page = (careful: boolean) =>
      this.storage.transaction(async (ctx) => {
        if (this.applier) await this.applier.applyAll(ctx, { fresh: ops, careful });
        else await this.storage.applyIncomingOperations(ops, ctx);
        await this.storage.saveCursor(next, ctx);
      });
    try {
      await page(false);
    } catch (e) {
      if (!(e instanceof ApplyFailure)) throw e;
      await page(true);
    }
    return reply;
  }
}

/** A pulled operation; one without an id, entity or record id is unreadable. */
export function parseIncomingOp(o: JsonObject): Operation {
  const action = actionFromString(asText(o.action));
  for (const k of ["operation_id", "entity", "entity_id"])
    if (typeof o[k] !== "string" || o[k] === "")
      throw new StateError(`pulled operation without ${k}`);
  const meta = metadataFromJson(o);
  return new Operation(action, meta, isJsonObject(o.data) ? o.data : {}, OutboxStatus.sent);
}
