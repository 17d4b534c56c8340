// The outbox's store in memory: what a browser that keeps nothing records
// into, and the store the tests run on.
import {
  type OutboxEntry,
  type OutboxScope,
  type OutboxSettlement,
  OutboxStatus,
  type OutboxStore,
} from "./outbox.ts";
import { ConcurrentModificationError, deliveredOrderId, inScope } from "./outbox_scope.ts";

/**
 * Keeps the entries in memory; hands out the stored entry objects themselves.
 * It answers as IndexedDB does, in a task of its own and never in the
 * caller's turn: a store that settled before it returned would let a lost
 * `await` pass every test. Writes take effect in the order they were called,
 * a task after the reads asked for with them have answered.
 */
export class InMemoryOutboxStore implements OutboxStore {
  private readonly _entries = new Map<string, OutboxEntry>();
  /** Every key of `_entries`, once, in first-insertion order. */
  private readonly _order: string[] = [];
  /**
   * Keys an add found free and is writing. The write goes through `upsert`,
   * which a test's store may hold back or fail, so a second add of the key
   * waits for it (landed or failed) instead of finding the key free too.
   */
  private readonly _adding = new Map<string, { entry: OutboxEntry; written: Promise<void> }>();
  /** The operations waiting for the next task, in call order. */
  private _waiting: (() => void)[] | undefined;

  async all(): Promise<OutboxEntry[]> {
    await this._nextTask();
    return this._walk(() => true, Number.POSITIVE_INFINITY);
  }

  async get(key: string): Promise<OutboxEntry | undefined> {
    await this._nextTask();
    return this._entries.get(key);
  }

  async add(entry: OutboxEntry): Promise<boolean> {
    const key = entry.event.idempotencyKey;
    await this._committed();
    // Checked again after each wait, and claimed in the same turn as the last check.
    while (this._adding.has(key)) await this._adding.get(key)?.written;
    if (this._entries.has(key)) return false;
    let written = () => {};
    this._adding.set(key, { entry, written: new Promise((resolve) => (written = resolve)) });
    try {
      await this.upsert(entry);
    } finally {
      this._adding.delete(key);
      written();
    }
    return true;
  }

  async upsert(entry: OutboxEntry): Promise<void> {
    const key = entry.event.idempotencyKey;
    // An add's own write has had its turn: it lands with the add's check, in
    // one step, as a transaction would.
    if (this._adding.get(key)?.entry !== entry) {
      await this._committed();
      // An add of the key asked for earlier has not landed yet: it goes first.
      while (this._adding.has(key)) await this._adding.get(key)?.written;
    }
    this._put(entry);
  }

  async upsertMany(entries: readonly OutboxEntry[]): Promise<void> {
    // Asked for together, they land in one task: a reader sees all or none.
    await Promise.all(entries.map((entry) => this.upsert(entry)));
  }

  async settle(settlements: readonly OutboxSettlement[], scope: OutboxScope): Promise<Set<string>> {
    await this._committed();
    const settled = new Set<string>();
    for (const { key, status, reason, reviewed } of settlements) {
      const entry = this._entries.get(key);
      if (entry === undefined || !inScope(entry.owner, scope)) continue;
      entry.status = status;
      entry.reason = reason;
      entry.reviewed = reviewed ?? false;
      settled.add(key);
    }
    return settled;
  }

  async pendingCount(scope: OutboxScope): Promise<number> {
    await this._nextTask();
    return this._walk(pendingIn(scope), Number.POSITIVE_INFINITY).length;
  }

  async othersPendingCount(scope: OutboxScope): Promise<number> {
    await this._nextTask();
    const others = (entry: OutboxEntry) => isPending(entry) && !inScope(entry.owner, scope);
    return this._walk(others, Number.POSITIVE_INFINITY).length;
  }

  async pending(limit: number, scope: OutboxScope): Promise<OutboxEntry[]> {
    await this._nextTask();
    return this._walk(pendingIn(scope), limit);
  }

  async refused(scope: OutboxScope): Promise<OutboxEntry[]> {
    await this._nextTask();
    return this._walk(refusedIn(scope), Number.POSITIVE_INFINITY).reverse();
  }

  async refusedCount(scope: OutboxScope): Promise<number> {
    await this._nextTask();
    return this._walk(refusedIn(scope), Number.POSITIVE_INFINITY).length;
  }

  async deliveredOrderIds(orderIds: readonly string[], scope: OutboxScope): Promise<Set<string>> {
    await this._nextTask();
    const wanted = new Set(orderIds);
    const found = new Set<string>();
    for (const entry of this._walk((held) => inScope(held.owner, scope), Infinity)) {
      const orderId = deliveredOrderId(entry);
      if (orderId !== undefined && wanted.has(orderId)) found.add(orderId);
    }
    return found;
  }

  private _put(entry: OutboxEntry): void {
    const key = entry.event.idempotencyKey;
    if (!this._entries.has(key)) this._order.push(key);
    this._entries.set(key, entry);
  }

  /**
   * Where a write lands: a task after the reads asked for with it answer, so
   * those reads see the store without it. Only a completed write is promised
   * to later readers; IndexedDB in one tab would hold such a read back, and
   * not doing so here makes a caller that forgot to wait read stale counts.
   */
  private async _committed(): Promise<void> {
    await this._nextTask();
    await this._nextTask();
  }

  /**
   * Resolves in a later task, as IndexedDB's success events come. A message
   * through a channel is such a task, and one that fake timers leave running;
   * one message serves every operation called meanwhile, in call order. The
   * channel is closed once used, so a waiting store holds no process open.
   */
  private _nextTask(): Promise<void> {
    return new Promise((resolve) => {
      if (this._waiting !== undefined) {
        this._waiting.push(resolve);
        return;
      }
      const waiting = [resolve];
      this._waiting = waiting;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        this._waiting = undefined;
        for (const answer of waiting) answer();
      };
      channel.port2.postMessage(undefined);
    });
  }

  private _walk(keep: (entry: OutboxEntry) => boolean, limit: number): OutboxEntry[] {
    const length = this._order.length;
    const found: OutboxEntry[] = [];
    for (const key of this._order) {
      if (this._order.length !== length) {
        throw new ConcurrentModificationError(
          `outbox keys changed while being read: [${this._order.join(", ")}]`,
        );
      }
      if (found.length >= limit) break;
      const entry = this._entries.get(key);
      if (entry !== undefined && keep(entry)) found.push(entry);
    }
    return found;
  }
}

const pendingIn = (scope: OutboxScope) => (entry: OutboxEntry) =>
  isPending(entry) && inScope(entry.owner, scope);

const refusedIn = (scope: OutboxScope) => (entry: OutboxEntry) =>
  isRefused(entry) && inScope(entry.owner, scope);

function isPending(entry: OutboxEntry): boolean {
  return entry.status === OutboxStatus.pending;
}

function isRefused(entry: OutboxEntry): boolean {
  return entry.status === OutboxStatus.conflict;
}
