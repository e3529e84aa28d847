// The outbox synchronisation library: local changes recorded as operations, pushed to the
// synchronisation server, and other devices' operations pulled and applied.
export {
  Action,
  ArgumentError,
  Cursor,
  EntityVersionInfo,
  Operation,
  OperationMetadata,
  OutboxStatus,
  StateError,
  TransportError,
  WriteBuffer,
  ZELTError,
  actionFromString,
  actionToString,
  applyingRemote,
  describeAction,
  describeOutboxStatus,
  remoteApplicationAsync,
  sqliteExecutor,
  type JsonObject,
  type JsonValue,
  type OperationMetadataFields,
  type SqlExecutor,
  type SqlInstruction,
  type SqlRow,
  type SqlValue,
  type SyncCtx,
} from "./types";
export { generateUUID7, isoNowUTC } from "./uuid7";
export { Outbox } from "./outbox";
export {
  SqliteStorage,
  operationFromStored,
  operationToStored,
  type ClientStorage,
} from "./storage";
export { HTTPTransport, type HTTPTransportOptions, type ZELTTransport } from "./transport";
export {
  EntityRegistry,
  IncomingApplier,
  SqliteBusinessAdapter,
  type ClientBusinessAdapter,
  type EntityMapping,
} from "./integration";
export {
  PROTOCOL,
  PROTOCOL_VERSION,
  ReentrantLock,
  ZELTClient,
  type Acknowledgement,
  type PushOptions,
  type ZELTClientConfig,
} from "./client";
