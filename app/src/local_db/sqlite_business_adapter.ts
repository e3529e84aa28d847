// How the outbox writes the app's tables: the library's generic table writer, plus the
// app's rules: a weighing's bags live in their own table, and a pulled change never
// overwrites a local row that still waits for its own synchronisation.
import {
  Action,
  sqliteExecutor,
  type ClientBusinessAdapter,
  type JsonObject,
  type JsonValue,
  type Operation,
  type SqlExecutor,
  type SqlRow,
  type SqliteBusinessAdapter,
  type SyncCtx,
} from "@tolvarine/zelt-client";
import { StatutSync } from "./database_helper";
import { isoLocal } from "../core/format/dates";

const EN_ATTENTE: unknown[] = [StatutSync.enAttente, StatutSync.zeltEnAttente];

const estObjet = (v: unknown): v is JsonObject =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Replaces a weighing's bags: a bag is a weight above 0, given as a number or as
 * {"poids": number}; anything else is skipped. Answers how many bags were written.
 */
export async function ecrireSacs(
  ex: SqlExecutor,
  peseeId: string,
  sacs: JsonValue | undefined,
): Promise<number> {
  await ex.execute("DELETE FROM sacs WHERE pesee_id = ?", [peseeId]);
  if (!Array.isArray(sacs)) return 0;
  let n = 0;
  for (const e of sacs) {
    const poids = estObjet(e) ? e.poids : e;
    if (typeof poids !== "number" || !Number.isFinite(poids) || poids <= 0) continue;
    await ex.execute("INSERT INTO sacs (id, pesee_id, poids) VALUES (?, ?, ?)", [
      crypto.randomUUID(),
      peseeId,
      poids,
    ]);
    n += 1;
  }
  return n;
}

function sansSacs(data: JsonObject): JsonObject {
  const { sacs: _sacs, ...reste } = data;
  return reste;
}

export class AdaptateurTolvarine implements ClientBusinessAdapter {
  constructor(
    readonly database: SqlExecutor,
    readonly generique: SqliteBusinessAdapter,
  ) {}

  /** The table's columns; a weighing also takes "sacs", written to its own table. */
  async columns(entity: string, ctx?: SyncCtx | null): Promise<string[]> {
    const c = await this.generique.columns(entity, ctx);
    if (entity === "pesee" && !c.includes("sacs")) c.push("sacs");
    return c;
  }

  read(entity: string, id: string, ctx?: SyncCtx | null): Promise<SqlRow | null> {
    return this.generique.read(entity, id, ctx);
  }

  async create(entity: string, id: string, data: JsonObject, ctx?: SyncCtx | null): Promise<void> {
    if (entity !== "pesee") return this.generique.create(entity, id, data, ctx);
    await this.generique.create(entity, id, sansSacs(data), ctx);
    await ecrireSacs(sqliteExecutor(this.database, ctx), id, data.sacs);
  }

  async update(entity: string, id: string, data: JsonObject, ctx?: SyncCtx | null): Promise<void> {
    if (entity !== "pesee") return this.generique.update(entity, id, data, ctx);
    await this.generique.update(entity, id, sansSacs(data), ctx);
    if (Object.prototype.hasOwnProperty.call(data, "sacs"))
      await ecrireSacs(sqliteExecutor(this.database, ctx), id, data.sacs);
  }

  /** Applies another device's change; true when the local row was written. Never fails. */
  async apply(op: Operation, ctx: SyncCtx): Promise<boolean> {
    try {
      return await this.appliquer(op, ctx);
    } catch (e) {
      console.warn(`ZELT apply ${op.entity}/${op.entityId} ignoré : ${e}`);
      return false;
    }
  }

  private async appliquer(op: Operation, ctx: SyncCtx): Promise<boolean> {
    if (op.action === Action.delete) return false;
    const entity = op.entity;
    const colonnes = await this.generique.columns(entity, ctx);
    const champs: JsonObject = {};
    for (const [k, v] of Object.entries(op.data)) {
      if (k !== "id" && colonnes.includes(k)) champs[k] = v;
    }
    if (entity === "pesee" && Object.prototype.hasOwnProperty.call(op.data, "sacs"))
      champs.sacs = op.data.sacs;
    if (colonnes.includes("statut_sync")) champs.statut_sync = StatutSync.synchronise;

    const ligne = await this.read(entity, op.entityId, ctx);
    if (ligne) {
      // A local change waiting for its own synchronisation is not overwritten.
      if (EN_ATTENTE.includes(ligne.statut_sync)) return false;
      await this.ecrire(ctx, entity, champs, (c) => this.update(entity, op.entityId, champs, c));
      return true;
    }
    if (op.action !== Action.create) return false;
    const maintenant = isoLocal();
    for (const c of ["created_at_local", "date_creation"]) {
      if (colonnes.includes(c) && !(c in champs)) champs[c] = maintenant;
    }
    if (entity === "pesee" && colonnes.includes("statut") && !("statut" in champs))
      champs.statut = "brouillon";
    await this.ecrire(ctx, entity, champs, (c) => this.create(entity, op.entityId, champs, c));
    return true;
  }

  /**
   * A weighing with bags is several statements: they go in a savepoint, so that a failure
   * (which `apply` swallows) leaves no row without its bags.
   */
  private async ecrire(
    ctx: SyncCtx,
    entity: string,
    champs: JsonObject,
    ecriture: (ctx: SyncCtx) => Promise<void>,
  ): Promise<void> {
    if (entity !== "pesee" || !("sacs" in champs) || !ctx.enTransaction) return ecriture(ctx);
    await ctx.db.transaction((sp) => ecriture({ ...ctx, db: sp }));
  }
}
