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
  private readonly insertSql = new Map<string, string>();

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
    const cache = ctx?.rowsRead;
    const key = entity + "\u0000" + id;
    if (cache?.has(key)) {
      const row = cache.get(key)!;
      cache.delete(key);
      return row === null ? null : { ...row };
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
    ctx?.rowsRead?.delete(entity + "\u0000" + id);
    const row: Record<string, JsonValue> = { [m.idColumn]: id, ...data };
    const cols = Object.keys(row);
    const key = m.table + "\u0000" + cols.join("\u0000");
    let sql = this.insertSql.get(key);
    if (!sql) {
      sql = `INSERT INTO ${quoteIdent(m.table)} (${cols.map(quoteIdent).join(", ")}) VALUES (${cols
        .map(() => "?")
        .join(", ")})`;
      // Pulled records of one entity share a few column lists; keep the texts of those.
      if (this.insertSql.size < 64) this.insertSql.set(key, sql);
    }
    await write(
      this.database,
      ctx,
      sql,
      cols.map((c) => toSqlValue(row[c])),
    );
  }

  async update(entity: string, id: string, data: JsonObject, ctx?: SyncCtx | null): Promise<void> {
    const m = this.m(entity);
    ctx?.rowsRead?.delete(entity + "\u0000" + id);
    const cols = Object.keys(data);
    if (cols.length === 0) return;
    await write(
      this.database,
      ctx,
      `UPDATE ${quoteIdent(m.table)} SET ${cols.map((c) => quoteIdent(c) + " = ?").join(", ")} WHERE ${quoteIdent(m.idColumn)} = ?`,
      [...cols.map((c) => toSqlValue(data[c])), id],
    );
  }
}

/** A write whose answer is not needed: held in the context's buffer when it writes there. */
function write(database: SqlExecutor, ctx: SyncCtx | null | undefined, sql: string, p: SqlValue[]) {
  const buffer = ctx?.writeBuffer;
  if (buffer && ctx.db === buffer.executor) return buffer.add(sql, p);
  return sqliteExecutor(database, ctx).execute(sql, p);
}

/** Ids per read-ahead statement: within the oldest SQLite limit of 999 parameters. */
const READ_CHUNK = 500;

/**
 * Reads the current rows of many records in a few statements, for `SyncCtx.rowsRead`: a
 * pulled page then costs one read per few hundred records instead of one per record.
 * Records of entities the registry does not know are left out.
 */
export async function readRows(
  ex: SqlExecutor,
  registry: EntityRegistry,
  records: { entity: string; entityId: string }[],
): Promise<Map<string, SqlRow | null>> {
  const byEntity = new Map<string, Set<string>>();
  for (const r of records) {
    if (!registry.byEntity(r.entity)) continue;
    let ids = byEntity.get(r.entity);
    if (!ids) byEntity.set(r.entity, (ids = new Set()));
    ids.add(r.entityId);
  }
  const cache = new Map<string, SqlRow | null>();
  for (const [entity, idSet] of byEntity) {
    const m = registry.byEntity(entity)!;
    const ids = [...idSet];
    for (let i = 0; i < ids.length; i += READ_CHUNK) {
      const chunk = ids.slice(i, i + READ_CHUNK);
      for (const id of chunk) cache.set(entity + "\u0000" + id, null);
      const rows = await ex.query<SqlRow>(
        `SELECT * FROM ${quoteIdent(m.table)} WHERE ${quoteIdent(m.idColumn)} IN (${chunk
          .map(() => "?")
          .join(", ")})`,
        chunk,
      );
      for (const row of rows) cache.set(entity + "\u0000" + String(row[m.idColumn]), row);
    }
  }
  return cache;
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
