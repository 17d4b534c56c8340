// The stored form of an outbox entry, and the encoding and decoding between
// the entry and its record.
import {
  deliveryOrderIdOf,
  OutboxEntry,
  type OutboxOwner,
  OutboxStatus,
} from "../../sync/outbox.ts";
import { ownerKey } from "../../sync/outbox_scope.ts";
import { SyncEvent, SyncEventType } from "../../sync/sync_event.ts";
import { asObject, JsonTypeError, parseJson, requiredString } from "../../wire/json_reader.ts";

/**
 * One stored entry. `order` is the store order: given once, kept on replace.
 * `owner` is `ownerKey` of who recorded it ("" for nobody), so the indexes can
 * pick one driver's entries; `orderId` is set on deliveries only.
 */
export interface OutboxRecord {
  order?: number;
  key: string;
  status: OutboxStatus;
  /** The event's JSON text: JSON keeps the payload's member order by definition. */
  event: string;
  /** The server's reason for a conflict, when it gave one. */
  reason?: string;
  /** Set on a conflict the driver marked reviewed; records kept before it have none. */
  reviewed?: true;
  owner: string;
  tenantId?: string;
  driverId?: string;
  orderId?: string;
}

export function encodeRecord(entry: OutboxEntry): OutboxRecord {
  const record: OutboxRecord = {
    key: entry.event.idempotencyKey,
    status: entry.status,
    event: JSON.stringify(entry.event.toJson()),
    owner: ownerKey(entry.owner),
  };
  if (entry.reason !== undefined) record.reason = entry.reason;
  if (entry.reviewed) record.reviewed = true;
  if (entry.owner !== undefined) {
    record.tenantId = entry.owner.tenantId;
    record.driverId = entry.owner.driverId;
  }
  const orderId = deliveryOrderIdOf(entry.event);
  if (orderId !== undefined) record.orderId = orderId;
  return record;
}

// Storage is read back through the same checks as any other JSON from outside.
export function decodeRecord(record: OutboxRecord): OutboxEntry {
  const value = asObject(record as unknown, "outbox record");
  const status = requiredString(value, "status") as OutboxStatus;
  if (!Object.values(OutboxStatus).includes(status)) {
    throw new JsonTypeError(`outbox record has an unknown status "${status}"`);
  }
  const reason = typeof value.reason === "string" ? value.reason : undefined;
  let owner: OutboxOwner | undefined;
  if (typeof value.tenantId === "string" && typeof value.driverId === "string") {
    owner = { tenantId: value.tenantId, driverId: value.driverId };
  }
  return new OutboxEntry(
    SyncEvent.fromJson(parseJson(requiredString(value, "event"))),
    status,
    reason,
    owner,
    value.reviewed === true,
  );
}

/** The order id of a delivery's JSON text, or undefined (another kind, or unreadable). */
export function orderIdOfEventText(text: unknown): string | undefined {
  if (typeof text !== "string") return undefined;
  try {
    const event = JSON.parse(text) as { type?: unknown; payload?: { orderId?: unknown } };
    const orderId = event?.payload?.orderId;
    return event.type === SyncEventType.deliver && typeof orderId === "string"
      ? orderId
      : undefined;
  } catch {
    return undefined;
  }
}
