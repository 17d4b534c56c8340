// The outbox's storage module stays out of the first screen's load: the app
// paints, then imports and opens it. Until then every call waits here, so a
// recording made meanwhile is never dropped: it lands in the store that opens.
import type { OutboxEntry, OutboxScope, OutboxSettlement, OutboxStore } from "./outbox.ts";

export class OutboxStoreWhileOpening implements OutboxStore {
  constructor(private readonly _store: Promise<OutboxStore>) {}

  async all(): Promise<OutboxEntry[]> {
    return (await this._store).all();
  }
  async get(key: string): Promise<OutboxEntry | undefined> {
    return (await this._store).get(key);
  }
  async add(entry: OutboxEntry): Promise<boolean> {
    return (await this._store).add(entry);
  }
  async upsert(entry: OutboxEntry): Promise<void> {
    return (await this._store).upsert(entry);
  }
  async upsertMany(entries: readonly OutboxEntry[]): Promise<void> {
    return (await this._store).upsertMany(entries);
  }
  async settle(settlements: readonly OutboxSettlement[], scope: OutboxScope): Promise<Set<string>> {
    return (await this._store).settle(settlements, scope);
  }
  async pendingCount(scope: OutboxScope): Promise<number> {
    return (await this._store).pendingCount(scope);
  }
  async othersPendingCount(scope: OutboxScope): Promise<number> {
    return (await this._store).othersPendingCount(scope);
  }
  async pending(limit: number, scope: OutboxScope): Promise<OutboxEntry[]> {
    return (await this._store).pending(limit, scope);
  }
  async refused(scope: OutboxScope): Promise<OutboxEntry[]> {
    return (await this._store).refused(scope);
  }
  async refusedCount(scope: OutboxScope): Promise<number> {
    return (await this._store).refusedCount(scope);
  }
  async deliveredOrderIds(orderIds: readonly string[], scope: OutboxScope): Promise<Set<string>> {
    return (await this._store).deliveredOrderIds(orderIds, scope);
  }
}
