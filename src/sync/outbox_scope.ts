// What the outbox's stores share and the app itself never calls: the key of
// an owner, which entries a scope sees, the order a delivery stands for. Kept
// apart from the outbox so that the first screen, which loads the outbox but
// no store, carries none of it.
import {
  deliveryOrderIdOf,
  type OutboxEntry,
  type OutboxOwner,
  type OutboxScope,
  OutboxStatus,
} from "./outbox.ts";

/** One text per owner, "" for none: equal owners give equal texts. */
export function ownerKey(owner: OutboxOwner | undefined): string {
  return owner === undefined ? "" : JSON.stringify([owner.tenantId, owner.driverId]);
}

/** Whether a read or settle in `scope` sees an entry recorded by `owner`. */
export function inScope(owner: OutboxOwner | undefined, scope: OutboxScope): boolean {
  return (
    owner === undefined ||
    (scope !== undefined && owner.tenantId === scope.tenantId && owner.driverId === scope.driverId)
  );
}

export class ConcurrentModificationError extends Error {
  override readonly name = "ConcurrentModificationError";
}

/** The order a delivery entry stands for, unless the server refused it. */
export function deliveredOrderId(entry: OutboxEntry): string | undefined {
  return entry.status === OutboxStatus.conflict ? undefined : deliveryOrderIdOf(entry.event);
}
