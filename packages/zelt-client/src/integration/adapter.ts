// Writing business records: the contract the library calls, and a generic adapter that
// writes any registered table with parameterised SQL.
import {
  ArgumentError,
  isJsonObject,
  sqliteExecutor,
  type JsonObject,
  type JsonValue,
  type Operation,
  type SqlExecutor,
  type SqlRow,
  type SqlValue,
  type SyncCtx,
} from "../types";
import type { EntityMapping, EntityRegistry } from "./registry";

/**
 * How the library writes business records. Every call receives the task context, whose
 * `db` is the open storage transaction the writes must join.
 */
export interface ClientBusinessAdapter {
  /** Applies one pulled operation; true when the record was written. */
  apply(operation: Operation, ctx: SyncCtx): Promise<boolean>;
  create(entity: string, id: string, data: JsonObject, ctx: SyncCtx): Promise<void>;
  update(entity: string, id: string, data: JsonObject, ctx: SyncCtx): Promise<void>;
  read(entity: string, id: string, ctx: SyncCtx): Promise<SqlRow | null>;
  /**
   * The field names the adapter writes for this entity (the table's columns, plus any it
   * stores elsewhere, such as a weighing's bags). Server data is cut down to these names.
   */
  columns(entity: string, ctx: SyncCtx): Promise<string[]>;
}

/** An SQL identifier between double quotes, inner quotes doubled. */
export function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

/** A value as bound: booleans as 1/0, objects and lists as JSON text. */
export function toSqlValue(v: JsonValue | Uint8Array | undefined): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === "boolean") return v ? 1 : 0;
  if (v instanceof Uint8Array) return v;
  if (Array.isArray(v) || isJsonObject(v)) return JSON.stringify(v);
  return v;
}

/** Writes any registered entity's table; every statement joins the context's transaction. */
export class SqliteBusinessAdapter {
  private readonly colonnes = new Map<string, string[]>();
  private readonly insertions = new Map<string, string>();

  constructor(
    readonly database: SqlExecutor,
    readonly registry: EntityRegistry,
  ) {}

  private m(entity: string): EntityMapping {
    const m = this.registry.byEntity(entity);
    if (!m) throw new ArgumentError("entity not declared: " + entity);
    return m;
  }

  /** The table's column names (read once per entity: the schema is set before sync starts). */
  async columns(entity: string, ctx?: SyncCtx | null): Promise<string[]> {
    const m = this.m(entity);
    const cached = this.colonnes.get(m.table);
    if (cached) return [...cached];
    const rows = await sqliteExecutor(this.database, ctx).query<{ name: string }>(
      `PRAGMA table_info(${quoteIdent(m.table)})`,
    );
    const names = rows.map((r) => String(r.name));
    if (names.length > 0) this.colonnes.set(m.table, names);
    return [...names];
  }

  async read(entity: string, id: string, ctx?: SyncCtx | null): Promise<SqlRow | null> {
    const m = this.m(entity);
    const lues = ctx?.lignesLues;
    const cle = entity + "\u0000" + id;
    if (lues?.has(cle)) {
      const ligne = lues.get(cle)!;
      lues.delete(cle);
      return ligne === null ? null : { ...ligne };
    }
    const rows = await sqliteExecutor(this.database, ctx).query<SqlRow>(
      `SELECT * FROM ${quoteIdent(m.table)} WHERE ${quoteIdent(m.idColumn)} = ? LIMIT 1`,
      [id],
    );
    return rows.length > 0 ? { ...rows[0] } : null;
  }

  /** A plain insert, "id" first; a data key "id" replaces the value but stays first. */
  async create(entity: string, id: string, data: JsonObject, ctx?: SyncCtx | null): Promise<void> {
    const m = this.m(entity);
    ctx?.lignesLues?.delete(entity + "\u0000" + id);
    const row: Record<string, JsonValue> = { [m.idColumn]: id, ...data };
    const cols = Object.keys(row);
    const cle = m.table + "\u0000" + cols.join("\u0000");
    let sql = this.insertions.get(cle);
    if (!sql) {
      sql = `INSERT INTO ${quoteIdent(m.table)} (${cols.map(quoteIdent).join(", ")}) VALUES (${cols
        .map(() => "?")
        .join(", ")})`;
      // Pulled records of one entity share a few column lists; keep the texts of those.
      if (this.insertions.size < 64) this.insertions.set(cle, sql);
    }
    await sqliteExecutor(this.database, ctx).execute(
      sql,
      cols.map((c) => toSqlValue(row[c])),
    );
  }

  async update(entity: string, id: string, data: JsonObject, ctx?: SyncCtx | null): Promise<void> {
    const m = this.m(entity);
    ctx?.lignesLues?.delete(entity + "\u0000" + id);
    const cols = Object.keys(data);
    if (cols.length === 0) return;
    await sqliteExecutor(this.database, ctx).execute(
      `UPDATE ${quoteIdent(m.table)} SET ${cols.map((c) => quoteIdent(c) + " = ?").join(", ")} WHERE ${quoteIdent(m.idColumn)} = ?`,
      [...cols.map((c) => toSqlValue(data[c])), id],
    );
  }
}

/** Ids per read-ahead statement: within the oldest SQLite limit of 999 parameters. */
const LOT_LECTURE = 500;

/**
 * Reads the current rows of many records in a few statements, for `SyncCtx.lignesLues`: a
 * pulled page then costs one read per few hundred records instead of one per record.
 * Records of entities the registry does not know are left out.
 */
export async function lireLignes(
  ex: SqlExecutor,
  registry: EntityRegistry,
  records: { entity: string; entityId: string }[],
): Promise<Map<string, SqlRow | null>> {
  const parEntite = new Map<string, Set<string>>();
  for (const r of records) {
    if (!registry.byEntity(r.entity)) continue;
    let ids = parEntite.get(r.entity);
    if (!ids) parEntite.set(r.entity, (ids = new Set()));
    ids.add(r.entityId);
  }
  const lues = new Map<string, SqlRow | null>();
  for (const [entity, ensemble] of parEntite) {
    const m = registry.byEntity(entity)!;
    const ids = [...ensemble];
    for (let i = 0; i < ids.length; i += LOT_LECTURE) {
      const lot = ids.slice(i, i + LOT_LECTURE);
      for (const id of lot) lues.set(entity + "\u0000" + id, null);
      const rows = await ex.query<SqlRow>(
        `SELECT * FROM ${quoteIdent(m.table)} WHERE ${quoteIdent(m.idColumn)} IN (${lot
          .map(() => "?")
          .join(", ")})`,
        lot,
      );
      for (const row of rows) lues.set(entity + "\u0000" + String(row[m.idColumn]), row);
    }
  }
  return lues;
}

/**
 * Server data cut down to the fields the adapter knows; "id" is never taken from it (the
 * record's id is the operation's). Dropped keys are reported once per entity and key.
 */
export async function keepKnownFields(
  adapter: ClientBusinessAdapter,
  entity: string,
  data: JsonObject,
  ctx: SyncCtx,
  reported: Set<string>,
): Promise<JsonObject> {
  const known = new Set(await adapter.columns(entity, ctx));
  known.delete("id");
  const out: JsonObject = {};
  for (const [k, v] of Object.entries(data)) {
    if (known.has(k)) out[k] = v;
    else if (k !== "id" && !reported.has(entity + "\u0000" + k)) {
      reported.add(entity + "\u0000" + k);
      console.warn(`ZELT : champ inconnu ignoré pour ${entity} : ${JSON.stringify(k)}`);
    }
  }
  return out;
}
