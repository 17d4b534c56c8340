// Picks the outbox's storage at start: IndexedDB where the browser gives it,
// memory where it does not (some private modes), so recording always works.
import { InMemoryOutboxStore, type OutboxStore } from "../sync/outbox.ts";
import {
  IndexedDbOutboxStore,
  type IndexedDbOutboxStoreOptions,
} from "./indexeddb_outbox_store.ts";

export interface OpenedOutboxStore {
  readonly store: OutboxStore;
  /** False when recordings live only as long as this page. */
  readonly durable: boolean;
  /** An outbox this device held was found gone. */
  readonly lostData: boolean;
}

export async function openOutboxStore(
  options: IndexedDbOutboxStoreOptions = {},
): Promise<OpenedOutboxStore> {
  try {
    const store = await IndexedDbOutboxStore.open(options);
    return { store, durable: true, lostData: store.lostData };
  } catch {
    // Whatever the reason (no IndexedDB, open refused), the driver can still
    // work; `durable` lets the app say that recordings will not survive.
    return { store: new InMemoryOutboxStore(), durable: false, lostData: false };
  }
}
