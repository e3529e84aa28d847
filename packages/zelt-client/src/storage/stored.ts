// The stored form of an operation: the wire form, the server fields and the status.
import {
  actionFromString,
  isJsonObject,
  Operation,
  OperationMetadata,
  OutboxStatus,
  StateError,
  copyJson,
  type JsonObject,
} from "../types";

export function operationToStored(op: Operation): JsonObject {
  const m = op.metadata;
  return {
    ...op.toWire(),
    server_sequence: m.serverSequence,
    server_time: m.serverTime,
    server_version: m.serverVersion,
    status: op.status,
  };
}

/** Text of a field as received; absent or null give "". */
export function asText(v: unknown): string {
  if (typeof v === "string") return v;
  return v === null || v === undefined ? "" : String(v);
}

/** An integral number, truncated; anything else gives null. */
export function asInteger(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : null;
}

export function operationFromStored(value: unknown): Operation {
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      throw new StateError("invalid ZELT operation payload");
    }
  }
  if (!isJsonObject(value)) throw new StateError("invalid ZELT operation payload");
  const action = actionFromString(asText(value.action));
  const data = isJsonObject(value.data) ? copyJson(value.data) : {};
  const status = value.status === "sent" ? OutboxStatus.sent : OutboxStatus.pending;
  return new Operation(action, metadataFromJson(value), data, status);
}

/** The metadata of an operation in its wire or stored form (texts, truncated numbers). */
export function metadataFromJson(v: JsonObject): OperationMetadata {
  return new OperationMetadata({
    operationId: asText(v.operation_id),
    entity: asText(v.entity),
    entityId: asText(v.entity_id),
    baseVersion: asInteger(v.base_version),
    localSequence: asInteger(v.local_sequence) ?? 0,
    deviceUid: asText(v.device_uid),
    actorUid: asText(v.actor_uid),
    clientTime: asText(v.client_time),
    serverSequence: asInteger(v.server_sequence),
    serverTime:
      v.server_time === null || v.server_time === undefined ? null : asText(v.server_time),
    serverVersion: asInteger(v.server_version),
  });
}
