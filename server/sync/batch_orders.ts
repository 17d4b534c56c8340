// The orders one upload touches: read together before its first event,
// changed in memory as the batch's events are accepted, and written together
// before the batch commits. A batch of 500 events about ten orders makes one
// read and one write of them, not 500 of each, and an event's own write is
// then the single insert of its ledger entry.
import type { OrderState } from "../runs/index.ts";
import {
  BatchAbortedError,
  isTransientDbError,
  type OrderRecord,
  type OrderUpdate,
  type SyncBatch,
} from "./sync_store.ts";

export interface BatchOrders {
  /**
   * Reads the orders named, in one query. Should the database be too busy
   * for it, each is read when first judged instead, and only the events
   * whose order could not be read are answered "error".
   */
  preload(orderIds: readonly string[]): Promise<void>;
  /** Whether the order has been read, found or not. */
  has(orderId: string): boolean;
  /** Reads one order the preload could not. */
  load(orderId: string): Promise<void>;
  /** The order, once read, as the batch has left it so far; undefined when the tenant has none. */
  find(orderId: string): OrderRecord | undefined;
  deliver(orderId: string, key: string, clientTs: string, method: string): void;
  attempt(orderId: string, reasonCode: string): void;
  /** Writes every changed order; call once, after the last event. */
  flush(): Promise<void>;
}

/** The order as read, its state as the batch has left it, and what the batch did to it. */
interface Touched extends Omit<OrderRecord, "state"> {
  state: OrderState;
  attemptsAdded: number;
  lastReasonCode: string | null;
  delivery: OrderUpdate["delivery"];
}

export function batchOrders(store: SyncBatch, tenantId: string): BatchOrders {
  const touched = new Map<string, Touched | null>();
  // Member by member: a row as the database driver hands it back spreads slowly.
  const keep = (record: OrderRecord): void => {
    touched.set(record.orderId, {
      orderId: record.orderId,
      driverId: record.driverId,
      state: record.state,
      codAmount: record.codAmount,
      codCurrency: record.codCurrency,
      attemptsAdded: 0,
      lastReasonCode: null,
      delivery: null,
    });
  };
  const known = (orderId: string): Touched => {
    const entry = touched.get(orderId);
    if (entry == null) throw new Error(`order ${orderId} was not read before it was changed`);
    return entry;
  };

  return {
    async preload(orderIds) {
      if (orderIds.length === 0) return;
      let records: OrderRecord[];
      try {
        records = await store.findOrders(tenantId, orderIds);
      } catch (error) {
        if (!isTransientDbError(error)) throw error;
        if (!store.batchAlive()) throw new BatchAbortedError(error);
        return;
      }
      for (const record of records) keep(record);
      for (const orderId of orderIds) if (!touched.has(orderId)) touched.set(orderId, null);
    },
    has: (orderId) => touched.has(orderId),
    async load(orderId) {
      const [record] = await store.findOrders(tenantId, [orderId]);
      if (record === undefined) touched.set(orderId, null);
      else keep(record);
    },
    find(orderId) {
      const entry = touched.get(orderId);
      if (entry === undefined) throw new Error(`order ${orderId} was judged before it was read`);
      return entry ?? undefined;
    },
    deliver(orderId, key, clientTs, method) {
      const entry = known(orderId);
      entry.state = "delivered";
      entry.delivery = { key, clientTs, method };
    },
    attempt(orderId, reasonCode) {
      const entry = known(orderId);
      entry.state = "attempted";
      entry.attemptsAdded += 1;
      entry.lastReasonCode = reasonCode;
    },
    async flush() {
      const updates: OrderUpdate[] = [];
      for (const entry of touched.values()) {
        // Every change is a delivery or an attempt; an order only read stays as it is.
        if (entry === null || (entry.attemptsAdded === 0 && entry.delivery === null)) continue;
        updates.push({
          tenantId,
          orderId: entry.orderId,
          state: entry.state,
          attemptsAdded: entry.attemptsAdded,
          lastReasonCode: entry.lastReasonCode,
          delivery: entry.delivery,
        });
      }
      if (updates.length > 0) await store.updateOrders(updates);
    },
  };
}
