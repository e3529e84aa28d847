export type { ClientStorage } from "./client_storage";
export { SqliteStorage } from "./sqlite_storage";
export { operationFromStored, operationToStored } from "./stored";
