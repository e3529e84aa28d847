// How the outbox writes the app's tables: the library's generic table writer, plus the
// app's rules: a record's children (a weighing's bags) live in their own table, written by
// their type's module, and a pulled change never overwrites a local row that still waits
// for its own synchronisation.
import {
  Action,
  sqliteExecutor,
  type ClientBusinessAdapter,
  type JsonObject,
  type Operation,
  type SqlExecutor,
  type SqlRow,
  type SqliteBusinessAdapter,
  type SyncCtx,
} from "@tolvarine/zelt-client";
import { StatutSync } from "./database_helper";
import { isoLocal } from "../core/format/dates";
import { comportement } from "./types";

const EN_ATTENTE: unknown[] = [StatutSync.enAttente, StatutSync.zeltEnAttente];

/** The keys of the lists a record type's data carries for its children (a weighing's bags). */
const clesEnfants = (entity: string): string[] =>
  comportement(entity).enfants ? [comportement(entity).enfants!.cle] : [];

function sansEnfants(entity: string, data: JsonObject): JsonObject {
  const cles = clesEnfants(entity);
  if (cles.length === 0) return data;
  return Object.fromEntries(Object.entries(data).filter(([k]) => !cles.includes(k)));
}

export class AdaptateurTolvarine implements ClientBusinessAdapter {
  constructor(
    readonly database: SqlExecutor,
    readonly generique: SqliteBusinessAdapter,
  ) {}

  /** The table's columns, and the keys of the record's children lists (a weighing's "sacs"). */
  async columns(entity: string, ctx?: SyncCtx | null): Promise<string[]> {
    const c = await this.generique.columns(entity, ctx);
    for (const k of clesEnfants(entity)) if (!c.includes(k)) c.push(k);
    return c;
  }

  read(entity: string, id: string, ctx?: SyncCtx | null): Promise<SqlRow | null> {
    return this.generique.read(entity, id, ctx);
  }

  async create(entity: string, id: string, data: JsonObject, ctx?: SyncCtx | null): Promise<void> {
    const enfants = comportement(entity).enfants;
    if (!enfants) return this.generique.create(entity, id, data, ctx);
    await this.generique.create(entity, id, sansEnfants(entity, data), ctx);
    await enfants.ecrire(sqliteExecutor(this.database, ctx), id, data[enfants.cle]);
  }

  async update(entity: string, id: string, data: JsonObject, ctx?: SyncCtx | null): Promise<void> {
    const enfants = comportement(entity).enfants;
    if (!enfants) return this.generique.update(entity, id, data, ctx);
    await this.generique.update(entity, id, sansEnfants(entity, data), ctx);
    if (Object.prototype.hasOwnProperty.call(data, enfants.cle))
      await enfants.ecrire(sqliteExecutor(this.database, ctx), id, data[enfants.cle]);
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
    for (const k of clesEnfants(entity))
      if (Object.prototype.hasOwnProperty.call(op.data, k)) champs[k] = op.data[k];
    if (colonnes.includes("statut_sync")) champs.statut_sync = StatutSync.synchronise;

    const ligne = await this.read(entity, op.entityId, ctx);
    if (ligne) {
      // A local change waiting for its own synchronisation is not overwritten.
      if (EN_ATTENTE.includes(ligne.statut_sync)) return false;
      const garde = comportement(entity).garde;
      if (garde && garde.colonne in champs) {
        const [g] = await sqliteExecutor(this.database, ctx).query<{ g: number }>(
          `SELECT ${garde.tantQue} AS g`,
          [op.entityId],
        );
        if (g?.g) delete champs[garde.colonne];
      }
      await this.ecrire(ctx, entity, champs, (c) => this.update(entity, op.entityId, champs, c));
      return true;
    }
    if (op.action !== Action.create) return false;
    const maintenant = isoLocal();
    for (const c of ["created_at_local", "date_creation"]) {
      if (colonnes.includes(c) && !(c in champs)) champs[c] = maintenant;
    }
    comportement(entity).completerCreationRecue?.(champs);
    await this.ecrire(ctx, entity, champs, (c) => this.create(entity, op.entityId, champs, c));
    return true;
  }

  /**
   * A record with children is several statements: they go in a savepoint, so that a failure
   * (which `apply` swallows) leaves no row without its children.
   */
  private async ecrire(
    ctx: SyncCtx,
    entity: string,
    champs: JsonObject,
    ecriture: (ctx: SyncCtx) => Promise<void>,
  ): Promise<void> {
    const avecEnfants = clesEnfants(entity).some((k) => k in champs);
    if (!avecEnfants || !ctx.enTransaction) return ecriture(ctx);
    await ctx.db.transaction((sp) => ecriture({ ...ctx, db: sp }));
  }
}
