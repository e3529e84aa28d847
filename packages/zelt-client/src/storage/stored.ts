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
export function texte(v: unknown): string {
  if (typeof v === "string") return v;
  return v === null || v === undefined ? "" : String(v);
}

/** An integral number, truncated; anything else gives null. */
export function entier(v: unknown): number | null {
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
  const action = actionFromString(texte(value.action));
  const data = isJsonObject(value.data) ? copyJson(value.data) : {};
  const status = value.status === "sent" ? OutboxStatus.sent : OutboxStatus.pending;
  return new Operation(action, metadataFromJson(value), data, status);
}

/** The metadata of an operation in its wire or stored form (texts, truncated numbers). */
export function metadataFromJson(v: JsonObject): OperationMetadata {
  return new OperationMetadata({
    operationId: texte(v.operation_id),
    entity: texte(v.entity),
    entityId: texte(v.entity_id),
    baseVersion: entier(v.base_version),
    localSequence: entier(v.local_sequence) ?? 0,
    deviceUid: texte(v.device_uid),
    actorUid: texte(v.actor_uid),
    clientTime: texte(v.client_time),
    serverSequence: entier(v.server_sequence),
    serverTime: v.server_time === null || v.server_time === undefined ? null : texte(v.server_time),
    serverVersion: entier(v.server_version),
  });
}
