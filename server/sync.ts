// The verdict on every uploaded event, decided in upload order inside one
// transaction, so later events of a batch see what earlier ones did.
//
// Rules, checked in this order for each event:
// 1. A key this driver has sent before: the same content again is a
//    resend and gets the first answer back ("duplicate" for an accepted event,
//    the same "conflict" for a refused one); other content under that key is a
//    conflict, and the key keeps its first event.
// 2. A malformed event, an order this tenant does not have, an order on
//    another driver's run, or an event naming another driver: conflict.
// 3. A delivery of an order already delivered (under another key), or an
//    attempt after a delivery: conflict "order already delivered". A delivery
//    after attempts is accepted.
// 4. A delivery whose collected amounts do not add up to exactly the cash on
//    delivery: conflict. The app only completes a delivery on an exact match,
//    so anything else means a fault we must not book as settled cash.
// 5. Anything else is accepted and moves the order to "delivered" or "attempted".
// Every answer except "error" is stored under its key and is final.
import type { Clock } from "./config.ts";
import type { Outcome } from "./sync_event.ts";
import { canonicalContent, type IncomingEvent, readOutcome } from "./sync_event.ts";
import type { OrderCounts, SyncStore } from "./sync_store.ts";
import type { SignedInDriver } from "./tokens.ts";
import { settlesExactly } from "./wire_money.ts";

export type Verdict = "accepted" | "duplicate" | "conflict" | "error";

export interface EventVerdict {
  readonly idempotencyKey: string;
  readonly verdict: Verdict;
  readonly result: unknown;
}

export interface SyncAnswer {
  readonly results: readonly EventVerdict[];
  readonly snapshot: {
    readonly serverTime: string;
    /** Orders on every run of the driver, by state. */
    readonly orders: OrderCounts;
  };
}

export interface SyncService {
  push(driver: SignedInDriver, events: readonly IncomingEvent[]): SyncAnswer;
}

/** SQLite gave up the whole transaction; nothing of the batch was kept. */
export class BatchAbortedError extends Error {
  constructor(cause: unknown) {
    super("the database rolled back the batch", { cause });
    this.name = "BatchAbortedError";
  }
}

/** Failures that a later attempt of the same work can get past. */
export function isTransientDbError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

export function createSyncService(store: SyncStore, now: Clock): SyncService {
  return {
    push(driver, events) {
      return store.inBatch(() => {
        const receivedAt = now().toISOString();
        const results = events.map((event): EventVerdict => {
          try {
            return store.inEvent(() => decide(store, driver, event, receivedAt));
          } catch (error) {
            if (!isTransientDbError(error)) throw error;
            if (!store.batchAlive()) throw new BatchAbortedError(error);
            return {
              idempotencyKey: event.idempotencyKey,
              verdict: "error",
              result: { reason: "database busy, send again" },
            };
          }
        });
        return {
          results,
          snapshot: { serverTime: receivedAt, orders: store.countOrders(driver.driverId) },
        };
      });
    },
  };
}

function decide(
  store: SyncStore,
  driver: SignedInDriver,
  event: IncomingEvent,
  receivedAt: string,
): EventVerdict {
  const key = event.idempotencyKey;
  const content = canonicalContent(event);
  const earlier = store.findEntry(driver.tenantId, driver.driverId, key);
  if (earlier !== undefined) {
    if (earlier.content !== content) {
      return conflict(key, "idempotency key already used for another event");
    }
    const verdict = earlier.verdict === "accepted" ? "duplicate" : "conflict";
    return { idempotencyKey: key, verdict, result: earlier.result };
  }

  const reading = readOutcome(event);
  const outcome = reading.ok ? reading.outcome : null;
  const answer = reading.ok
    ? judge(store, driver, key, reading.outcome)
    : conflict(key, reading.reason);
  store.addEntry({
    tenantId: driver.tenantId,
    idempotencyKey: key,
    driverId: driver.driverId,
    eventType: typeof event.type === "string" ? event.type : null,
    orderId: outcome?.orderId ?? null,
    clientTs: typeof event.clientTs === "string" ? event.clientTs : null,
    receivedAt,
    content,
    verdict: answer.verdict === "accepted" ? "accepted" : "conflict",
    result: answer.result,
  });
  return answer;
}

function judge(
  store: SyncStore,
  driver: SignedInDriver,
  key: string,
  outcome: Outcome,
): EventVerdict {
  if (outcome.driverId !== null && outcome.driverId !== driver.driverId) {
    return conflict(key, "event names another driver");
  }
  const order = store.findOrder(driver.tenantId, outcome.orderId);
  if (order === undefined) return conflict(key, "unknown order");
  if (order.driverId !== driver.driverId) return conflict(key, "order is on another driver's run");
  if (order.state === "delivered") return conflict(key, "order already delivered");

  if (outcome.type === "deliver") {
    const due = { amount: BigInt(order.codAmount), currency: order.codCurrency };
    if (!settlesExactly(outcome.collected, due)) {
      return conflict(key, "collected amount does not match cash on delivery");
    }
    store.markDelivered(driver.tenantId, order.orderId, key, outcome.clientTs, outcome.method);
    return accepted(key, order.orderId, "delivered");
  }
  store.markAttempted(driver.tenantId, order.orderId, outcome.reasonCode);
  return accepted(key, order.orderId, "attempted");
}

function accepted(key: string, orderId: string, state: "delivered" | "attempted"): EventVerdict {
  return { idempotencyKey: key, verdict: "accepted", result: { orderId, state } };
}

function conflict(key: string, reason: string): EventVerdict {
  return { idempotencyKey: key, verdict: "conflict", result: { reason } };
}
