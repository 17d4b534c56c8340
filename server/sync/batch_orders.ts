// The orders one upload touches: each read once, changed in memory as the
// batch's events are accepted, and written once before the batch commits.
// A batch of 500 events about ten orders makes ten updates, not 500, and an
// event's own write is then the single insert of its ledger entry.
import type { OrderRecord, OrderUpdate, SyncBatch } from "./sync_store.ts";

export interface BatchOrders {
  /** The order as the batch has left it so far; undefined when the tenant has none. */
  find(orderId: string): Promise<OrderRecord | undefined>;
  deliver(orderId: string, key: string, clientTs: string, method: string): void;
  attempt(orderId: string, reasonCode: string): void;
  /** Writes every changed order; call once, after the last event. */
  flush(): Promise<void>;
}

interface Touched {
  record: OrderRecord;
  attemptsAdded: number;
  lastReasonCode: string | null;
  delivery: OrderUpdate["delivery"];
}

export function batchOrders(store: SyncBatch, tenantId: string): BatchOrders {
  const touched = new Map<string, Touched | null>();
  const load = async (orderId: string): Promise<Touched | null> => {
    let entry = touched.get(orderId);
    if (entry === undefined) {
      const record = await store.findOrder(tenantId, orderId);
      entry =
        record === undefined
          ? null
          : { record, attemptsAdded: 0, lastReasonCode: null, delivery: null };
      touched.set(orderId, entry);
    }
    return entry;
  };
  const known = (orderId: string): Touched => {
    const entry = touched.get(orderId);
    if (entry == null) throw new Error(`order ${orderId} was not read before it was changed`);
    return entry;
  };

  return {
    find: async (orderId) => (await load(orderId))?.record,
    deliver(orderId, key, clientTs, method) {
      const entry = known(orderId);
      entry.record = { ...entry.record, state: "delivered" };
      entry.delivery = { key, clientTs, method };
    },
    attempt(orderId, reasonCode) {
      const entry = known(orderId);
      entry.record = { ...entry.record, state: "attempted" };
      entry.attemptsAdded += 1;
      entry.lastReasonCode = reasonCode;
    },
    async flush() {
      for (const entry of touched.values()) {
        // Every change is a delivery or an attempt; an order only read stays as it is.
        if (entry === null || (entry.attemptsAdded === 0 && entry.delivery === null)) continue;
        await store.updateOrder({
          tenantId,
          orderId: entry.record.orderId,
          state: entry.record.state,
          attemptsAdded: entry.attemptsAdded,
          lastReasonCode: entry.lastReasonCode,
          delivery: entry.delivery,
        });
      }
    },
  };
}
