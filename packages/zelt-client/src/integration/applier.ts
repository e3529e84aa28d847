import type { ClientStorage } from "../storage/client_storage";
import { Action, Operation, remoteApplicationAsync, WriteBuffer, type SyncCtx } from "../types";
import { readRows, type ClientBusinessAdapter } from "./adapter";
import type { EntityRegistry } from "./registry";

/** An adapter call failed while applying without savepoints: the page is run again with them. */
export class ApplyFailure extends Error {
  constructor(override readonly cause: unknown) {
    super(String(cause));
    this.name = "ApplyFailure";
  }
}

/** Server order: by sequence (unsequenced first), then operation id. */
function serverOrder(a: Operation, b: Operation): number {
  const sa = a.metadata.serverSequence;
  const sb = b.metadata.serverSequence;
  if (sa !== sb) {
    if (sa === null) return -1;
    if (sb === null) return 1;
    return sa - sb;
  }
  return a.operationId < b.operationId ? -1 : a.operationId > b.operationId ? 1 : 0;
}

export interface ApplyOptions {
  /**
   * Operations just pulled, applied with the staged ones in the same transaction: only those
   * that must wait are written to the staging table.
   */
  fresh?: Operation[];
  /**
   * Each operation in its own savepoint, a failing one set aside. Without it an adapter
   * failure aborts with `ApplyFailure`, and the caller runs the page again carefully.
   */
  careful?: boolean;
}

/** Applies staged server operations to the business tables, in server order. */
export class IncomingApplier {
  private readonly reported = new Set<string>();

  constructor(
    readonly storage: ClientStorage,
    readonly adapter: ClientBusinessAdapter,
    readonly registry: EntityRegistry,
    readonly deviceUid: string,
  ) {}

  /**
   * Applies every staged operation that can be, in one storage transaction (joining `outer`
   * when it is open), and answers how many it took. A foreign operation on a record with a
   * pending local change stays staged, with every later one on that record. An operation of
   * an undeclared entity, or one its adapter fails to write, is set aside with a log line.
   */
  async applyAll(outer?: SyncCtx | null, options: ApplyOptions = {}): Promise<number> {
    if (options.careful !== undefined || outer?.enTransaction)
      return this.run(outer, options.fresh ?? [], options.careful ?? true);
    try {
      return await this.run(outer, options.fresh ?? [], false);
    } catch (e) {
      if (!(e instanceof ApplyFailure)) throw e;
      return this.run(outer, options.fresh ?? [], true);
    }
  }

  private run(outer: SyncCtx | null | undefined, fresh: Operation[], careful: boolean) {
    return this.storage.transaction(async (tx) => {
      const freshIds = new Set(fresh.map((o) => o.operationId));
      // A pulled operation replaces a staged one with the same id.
      const staged = (await this.storage.incomingOperations(tx)).filter(
        (o) => !freshIds.has(o.operationId),
      );
      const all = [...staged, ...fresh].sort(serverOrder);
      if (all.length === 0) return 0;
      const rowsRead = await readRows(
        tx.db,
        this.registry,
        all.filter((o) => o.metadata.deviceUid !== this.deviceUid),
      );
      // Without savepoints the page's plain writes are held and sent together; a failure of
      // one of them, wherever it surfaces, has the page run again with savepoints.
      const buffer = careful ? undefined : new WriteBuffer(tx.db);
      const start: SyncCtx = buffer
        ? { ...tx, db: buffer.executor, rowsRead, writeBuffer: buffer }
        : { ...tx, rowsRead };
      return remoteApplicationAsync(start, async (ctx) => {
        try {
          return await this.applyPage(ctx, staged, fresh, all, careful);
        } catch (e) {
          // A held write that failed, whichever statement sent it to the engine (the final
          // flush, a column lookup, an adapter's own read): the page runs again with
          // savepoints, where that write alone is set aside.
          if (buffer?.failure != null && !(e instanceof ApplyFailure))
            throw new ApplyFailure(buffer.failure);
          throw e;
        }
      });
    }, outer);
  }

  private async applyPage(
    ctx: SyncCtx,
    staged: Operation[],
    fresh: Operation[],
    all: Operation[],
    careful: boolean,
  ): Promise<number> {
    const processed = new Set<string>();
    const blocked = new Set<string>();
    const knownByEntity = new Map<string, Set<string>>();
    const versions: Parameters<ClientStorage["setEntityVersions"]>[0] = [];
    let count = 0;
    for (const op of all) {
      if (!this.registry.byEntity(op.entity)) {
        console.warn(`ZELT : opération reçue écartée, entité non déclarée : ${op.entity}`);
        processed.add(op.operationId);
        continue;
      }
      const own = op.metadata.deviceUid === this.deviceUid;
      const key = op.entity + "\u0000" + op.entityId;
      if (!own && (blocked.has(key) || (await this.storage.hasPending(op.entityId)))) {
        blocked.add(key);
        continue;
      }
      if (!own) {
        let known = knownByEntity.get(op.entity);
        if (!known) {
          known = new Set(await this.adapter.columns(op.entity, ctx));
          known.delete("id");
          knownByEntity.set(op.entity, known);
        }
        if (!(await this.applyOne(op, known, ctx, careful))) {
          processed.add(op.operationId);
          continue;
        }
      }
      const m = op.metadata;
      versions.push({
        entity: op.entity,
        entityId: op.entityId,
        version: m.serverVersion ?? (op.action === Action.create ? 1 : (m.baseVersion ?? 0) + 1),
        deleted: op.action === Action.delete,
      });
      processed.add(op.operationId);
      count += 1;
    }
    await ctx.writeBuffer?.flush();
    await this.storage.setEntityVersions(versions, ctx);
    const done = staged.filter((o) => processed.has(o.operationId)).map((o) => o.operationId);
    if (done.length > 0) await this.storage.discardIncoming(done, ctx);
    const waiting = fresh.filter((o) => !processed.has(o.operationId));
    if (waiting.length > 0) await this.storage.applyIncomingOperations(waiting, ctx);
    return count;
  }

  /** Server data cut down to the known fields ("id" never), keys dropped reported once. */
  private filter(op: Operation, known: Set<string>): Operation {
    let all = true;
    for (const k in op.data) if (!known.has(k)) all = false;
    if (all) return op;
    const data: Operation["data"] = {};
    let drop = false;
    for (const [k, v] of Object.entries(op.data)) {
      if (known.has(k)) data[k] = v;
      else {
        drop = true;
        if (k !== "id" && !this.reported.has(op.entity + "\u0000" + k)) {
          this.reported.add(op.entity + "\u0000" + k);
          console.warn(`ZELT : champ inconnu ignoré pour ${op.entity} : ${JSON.stringify(k)}`);
        }
      }
    }
    return drop ? new Operation(op.action, op.metadata, data, op.status) : op;
  }

  /** False when the adapter failed on it (careful mode): it is then set aside. */
  private async applyOne(
    op: Operation,
    known: Set<string>,
    ctx: SyncCtx,
    careful: boolean,
  ): Promise<boolean> {
    const filtered = this.filter(op, known);
    // The answer is not used: an operation the adapter leaves alone is still taken.
    if (!careful) {
      try {
        await this.adapter.apply(filtered, ctx);
      } catch (e) {
        throw new ApplyFailure(e);
      }
      // A held write that failed during this call, even if the adapter caught it.
      if (ctx.writeBuffer?.failure != null) throw new ApplyFailure(ctx.writeBuffer.failure);
      return true;
    }
    try {
      await ctx.db.transaction((sp) => this.adapter.apply(filtered, { ...ctx, db: sp }));
      return true;
    } catch (e) {
      console.error(`ZELT : opération reçue écartée (${op.entity}/${op.entityId}) : ${e}`);
      return false;
    }
  }
}
