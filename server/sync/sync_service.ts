// The verdict on every uploaded event, decided in upload order inside one
// transaction, so later events of a batch see what earlier ones did.
//
// Rules, checked in this order for each event:
// 1. A key this driver has sent before: the same content again is a
//    resend and gets the first answer back ("duplicate" for an accepted event,
//    the same "conflict" for a refused one); other content under that key is a
//    conflict, and the key keeps its first event.
// 2. A malformed event (one nested deeper than 32 levels, or a negative
//    collected amount, included), an order this tenant does not have, an
//    order on another driver's run, or an event naming another driver: conflict.
// 3. A delivery of an order already delivered (under another key), or an
//    attempt after a delivery: conflict "order already delivered". A delivery
//    after attempts is accepted.
// 4. A delivery whose collected amounts do not add up to exactly the cash on
//    delivery: conflict. The app only completes a delivery on an exact match,
//    so anything else means a fault we must not book as settled cash.
// 5. Anything else is accepted and moves the order to "delivered" or "attempted".
// Every answer except "error" is stored under its key and is final. An event
// the database itself refuses to store is a conflict that is not stored: a
// resend meets the same refusal.
//
// Cost: the orders a batch names are read in one query and written in
// another at its end (batch_orders.ts), and an event's own write is the one
// insert of its ledger entry: an event answered "error" leaves nothing behind
// without a savepoint of its own. The batch's keys are looked up in one query
// before its first event, or, on a store whose insert says when a key is held
// already (SQLite), only once one is: a batch of new keys is then looked up
// by its inserts alone. Judging an event makes no closure, waits for nothing
// the store answers at once and writes no text twice: at 500 events a
// request, what is not the insert decides how many uploads a server takes.
import type { SignedInDriver } from "../auth/index.ts";
import type { Clock } from "../config/index.ts";
import { settlesExactly } from "../wire/index.ts";
import { type BatchOrders, batchOrders } from "./batch_orders.ts";
import {
  canonicalContent,
  type IncomingEvent,
  jsonString,
  kMaxEventDepth,
  type Outcome,
  type OutcomeReading,
  readOutcome,
} from "./sync_event.ts";
import {
  type AddedEntry,
  BatchAbortedError,
  EntryRefusedError,
  isTransientDbError,
  type LedgerEntry,
  type NewLedgerEntry,
  type OrderCounts,
  type SyncBatch,
  type SyncStore,
} from "./sync_store.ts";

const kTooDeepContent = "too deep";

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
  push(driver: SignedInDriver, events: readonly IncomingEvent[]): Promise<SyncAnswer>;
}

export function createSyncService(store: SyncStore, now: Clock): SyncService {
  return {
    push(driver, events) {
      return store.inBatch(driver, async (batch) => {
        const context: BatchContext = {
          batch,
          events,
          ledger: new Map(),
          ledgerRead: false,
          orders: batchOrders(batch, driver.tenantId),
          driver,
          receivedAt: now().toISOString(),
        };
        if (!batch.answersTakenKeys) await readLedger(context);
        await context.orders.preload(namedOrders(context));
        const results = await judgeAll(context);
        const { orders, receivedAt } = context;
        await orders.flush();
        return {
          results,
          snapshot: {
            serverTime: receivedAt,
            orders: await batch.countOrders(driver.driverId),
          },
        };
      });
    },
  };
}

/** What judging the events of one batch shares. */
interface BatchContext {
  readonly batch: SyncBatch;
  readonly events: readonly IncomingEvent[];
  /**
   * The ledger's entries for the batch's keys, once read, and every answer
   * the batch stored: a key sent twice in one batch is a resend the second time.
   */
  readonly ledger: Map<string, LedgerEntry>;
  /** Whether the ledger was read, before the first event or when a key turned out taken. */
  ledgerRead: boolean;
  readonly orders: BatchOrders;
  readonly driver: SignedInDriver;
  readonly receivedAt: string;
}

/** The ledger's entries for every key of the batch, in one query. */
async function readLedger(context: BatchContext): Promise<void> {
  const { batch, driver, events, ledger } = context;
  const keys = events.map((event) => event.idempotencyKey);
  for (const [key, entry] of await batch.findEntries(driver.tenantId, driver.driverId, keys)) {
    ledger.set(key, entry);
  }
  context.ledgerRead = true;
}

/**
 * The order ids the events name, each once: what judging them may read. A
 * resend known from the ledger reads no order (PostgreSQL would lock it for
 * nothing).
 */
function namedOrders({ events, ledger }: BatchContext): string[] {
  const ids = new Set<string>();
  for (const { idempotencyKey, payload } of events) {
    if (ledger.has(idempotencyKey)) continue;
    const orderId = (payload as { orderId?: unknown } | null)?.orderId;
    if (typeof orderId === "string") ids.add(orderId);
  }
  return [...ids];
}

/**
 * One verdict per event, in upload order. An event waits only for the write
 * of its entry, and only when the store makes it wait.
 */
async function judgeAll(context: BatchContext): Promise<EventVerdict[]> {
  const { events } = context;
  const results: EventVerdict[] = new Array(events.length);
  for (let i = 0; i < events.length; i++) {
    const event = events[i] as IncomingEvent;
    try {
      let decision = decide(context, event);
      if ("unread" in decision) {
        // Read with the batch's others, unless the database was too busy then.
        await context.orders.load(decision.unread);
        decision = decide(context, event) as Decision;
      }
      if (decision.entry !== null) {
        let added: AddedEntry | "refused";
        try {
          const pending = context.batch.addEntry(decision.entry);
          added = pending instanceof Promise ? await pending : pending;
        } catch (error) {
          if (!(error instanceof EntryRefusedError)) throw error;
          added = "refused";
        }
        if (added !== undefined) {
          // Taken: sent in an earlier batch, so judged from the ledger like
          // every resend, and nothing of this judgement is kept. Refused: the
          // same, should the ledger hold the key; otherwise nothing of it is
          // stored, so a resend is judged again and meets the same refusal,
          // and the answer is as final as a stored one.
          if (!context.ledgerRead) {
            await readLedger(context);
            const known = decide(context, event);
            if (!("unread" in known) && known.entry === null) {
              results[i] = known.answer;
              continue;
            }
          }
          if (added === "taken") {
            throw new Error(`the ledger missed the key ${event.idempotencyKey}`);
          }
          results[i] = conflict(event.idempotencyKey, "event cannot be stored");
          continue;
        }
        kept(context, decision, decision.entry);
      }
      results[i] = decision.answer;
    } catch (error) {
      results[i] = busy(context.batch, event.idempotencyKey, error);
    }
  }
  return results;
}

/** The answer to an event the database was too busy for; any other failure ends the batch. */
function busy(batch: SyncBatch, key: string, error: unknown): EventVerdict {
  if (!isTransientDbError(error)) throw error;
  if (!batch.batchAlive()) throw new BatchAbortedError(error);
  return { idempotencyKey: key, verdict: "error", result: { reason: "database busy, send again" } };
}

interface Decision {
  readonly answer: EventVerdict;
  /** The entry that makes the answer final; null for one the ledger holds already. */
  readonly entry: NewLedgerEntry | null;
  /** What the event does to its order once its entry is stored; null when refused. */
  readonly change: Outcome | null;
}

/** The event's answer, or the order to read before it can have one. */
function decide(context: BatchContext, event: IncomingEvent): Decision | { unread: string } {
  const { ledger, orders, driver } = context;
  const key = event.idempotencyKey;
  // Every too-deep event is stored under one text that no readable event has,
  // so a resend of it gets its first answer like any other.
  const canonical = canonicalContent(event);
  const content = canonical ?? kTooDeepContent;
  const earlier = ledger.get(key);
  if (earlier !== undefined) {
    if (earlier.content !== content) {
      return answered(conflict(key, "idempotency key already used for another event"));
    }
    const verdict = earlier.verdict === "accepted" ? "duplicate" : "conflict";
    return answered({ idempotencyKey: key, verdict, result: earlier.result });
  }

  const reading: OutcomeReading =
    canonical === null
      ? { ok: false, reason: `event nested deeper than ${kMaxEventDepth} levels` }
      : readOutcome(event);
  let judgement: Judgement;
  if (reading.ok) {
    const { orderId } = reading.outcome;
    if (!orders.has(orderId)) return { unread: orderId };
    judgement = judge(orders, driver, key, reading.outcome);
  } else {
    judgement = refused(key, reading.reason);
  }
  const { answer, change, resultJson } = judgement;
  return {
    answer,
    change,
    entry: {
      tenantId: driver.tenantId,
      idempotencyKey: key,
      driverId: driver.driverId,
      eventType: typeof event.type === "string" ? event.type : null,
      orderId: reading.ok ? reading.outcome.orderId : null,
      clientTs: typeof event.clientTs === "string" ? event.clientTs : null,
      receivedAt: context.receivedAt,
      content,
      verdict: answer.verdict === "accepted" ? "accepted" : "conflict",
      resultJson,
    },
  };
}

function answered(answer: EventVerdict): Decision {
  return { answer, entry: null, change: null };
}

/** Only once its entry is stored: an event answered "error" changes nothing. */
function kept(context: BatchContext, { answer, change }: Decision, entry: NewLedgerEntry): void {
  context.ledger.set(entry.idempotencyKey, {
    content: entry.content,
    verdict: entry.verdict,
    result: answer.result,
  });
  if (change?.type === "deliver") {
    context.orders.deliver(change.orderId, entry.idempotencyKey, change.clientTs, change.method);
  } else if (change?.type === "attempt") {
    context.orders.attempt(change.orderId, change.reasonCode);
  }
}

interface Judgement {
  readonly answer: EventVerdict;
  /**
   * The answer's result as the ledger keeps it, written with the result
   * itself: its shape is known here, and JSON.stringify of a small object
   * costs more than the insert's binding of it.
   */
  readonly resultJson: string;
  /** What the event does to its order once its entry is stored; null when refused. */
  readonly change: Outcome | null;
}

function judge(
  orders: BatchOrders,
  driver: SignedInDriver,
  key: string,
  outcome: Outcome,
): Judgement {
  if (outcome.driverId !== null && outcome.driverId !== driver.driverId) {
    return refused(key, "event names another driver");
  }
  const order = orders.find(outcome.orderId);
  if (order === undefined) return refused(key, "unknown order");
  if (order.driverId !== driver.driverId) return refused(key, "order is on another driver's run");
  if (order.state === "delivered") return refused(key, "order already delivered");

  if (outcome.type === "deliver") {
    const due = { amount: BigInt(order.codAmount), currency: order.codCurrency };
    if (!settlesExactly(outcome.collected, due)) {
      return refused(key, "collected amount does not match cash on delivery");
    }
    return accepted(key, outcome, "delivered");
  }
  return accepted(key, outcome, "attempted");
}

function accepted(key: string, outcome: Outcome, state: "delivered" | "attempted"): Judgement {
  const { orderId } = outcome;
  return {
    answer: { idempotencyKey: key, verdict: "accepted", result: { orderId, state } },
    resultJson: `{"orderId":${jsonString(orderId)},"state":"${state}"}`,
    change: outcome,
  };
}

function refused(key: string, reason: string): Judgement {
  return {
    answer: conflict(key, reason),
    resultJson: `{"reason":${jsonString(reason)}}`,
    change: null,
  };
}

function conflict(key: string, reason: string): EventVerdict {
  return { idempotencyKey: key, verdict: "conflict", result: { reason } };
}
