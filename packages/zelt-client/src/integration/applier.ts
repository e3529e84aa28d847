import type { ClientStorage } from "../storage/client_storage";
import { Action, Operation, remoteApplicationAsync, type SyncCtx } from "../types";
import { keepKnownFields, type ClientBusinessAdapter } from "./adapter";
import type { EntityRegistry } from "./registry";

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
   * pending local change stays staged, with every later one on that record.
   */
  applyAll(outer?: SyncCtx | null): Promise<number> {
    return this.storage.transaction(async (tx) => {
      const staged = await this.storage.incomingOperations(tx);
      if (staged.length === 0) return 0;
      return remoteApplicationAsync(tx, async (ctx) => {
        const processed: string[] = [];
        const blocked = new Set<string>();
        let count = 0;
        for (const op of staged) {
          if (!this.registry.byEntity(op.entity)) {
            console.warn(`ZELT : opération reçue écartée, entité non déclarée : ${op.entity}`);
            processed.push(op.operationId);
            continue;
          }
          const own = op.metadata.deviceUid === this.deviceUid;
          const key = op.entity + "\u0000" + op.entityId;
          if (!own && (blocked.has(key) || (await this.storage.hasPending(op.entityId)))) {
            blocked.add(key);
            continue;
          }
          if (!own && !(await this.applyOne(op, ctx))) {
            processed.push(op.operationId);
            continue;
          }
          const m = op.metadata;
          const version =
            m.serverVersion ?? (op.action === Action.create ? 1 : (m.baseVersion ?? 0) + 1);
          await this.storage.setEntityVersion(
            op.entity,
            op.entityId,
            version,
            op.action === Action.delete,
            ctx,
          );
          processed.push(op.operationId);
          count += 1;
        }
        if (processed.length > 0) await this.storage.discardIncoming(processed, ctx);
        return count;
      });
    }, outer);
  }

  /**
   * Applies one operation inside a savepoint, with its data cut down to the known fields.
   * False when it failed: it is then set aside with a log line rather than blocking every
   * later pull.
   */
  private async applyOne(op: Operation, ctx: SyncCtx): Promise<boolean> {
    try {
      await ctx.db.transaction(async (sp) => {
        const c: SyncCtx = { ...ctx, db: sp };
        const data = await keepKnownFields(this.adapter, op.entity, op.data, c, this.reported);
        const filtered = new Operation(op.action, op.metadata, data, op.status);
        // The answer is not used: an operation the adapter leaves alone is still taken.
        await this.adapter.apply(filtered, c);
      });
      return true;
    } catch (e) {
      console.error(`ZELT : opération reçue écartée (${op.entity}/${op.entityId}) : ${e}`);
      return false;
    }
  }
}
