export { EntityRegistry, type EntityMapping } from "./registry";
export {
  SqliteBusinessAdapter,
  keepKnownFields,
  quoteIdent,
  toSqlValue,
  type ClientBusinessAdapter,
} from "./adapter";
export { IncomingApplier } from "./applier";
