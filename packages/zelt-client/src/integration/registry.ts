import { ArgumentError, type JsonObject } from "../types";

/** The local table of one synchronised entity. */
export interface EntityMapping {
  readonly table: string;
  readonly idColumn: "id";
}

/** Synchronised entities and their tables: the only source of table names in statements. */
export class EntityRegistry {
  private readonly map = new Map<string, EntityMapping>();

  register(entity: string, table: string): EntityMapping {
    if (!entity) throw new ArgumentError("entity is required");
    if (!table) throw new ArgumentError("table is required");
    const m: EntityMapping = { table, idColumn: "id" };
    this.map.set(entity, m);
    return m;
  }

  byEntity(entity: string): EntityMapping | undefined {
    return this.map.get(entity);
  }

  /** Registered names in ascending order. */
  get entities(): string[] {
    return [...this.map.keys()].sort();
  }

  /** What the pull asks for: the registered names, or everything when none is registered. */
  contractDataMap(): JsonObject {
    return this.map.size === 0 ? { all: true } : { entities: this.entities };
  }
}
