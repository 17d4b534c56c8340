// Picks the outbox's storage at start: IndexedDB where the browser gives it,
// memory where it does not (some private modes), so recording always works.

import { InMemoryOutboxStore } from "../../sync/in_memory_outbox_store.ts";
import type { OutboxStore } from "../../sync/outbox.ts";
import type { OutboxStorageNotice } from "../../sync/outbox_notice.ts";
import {
  IndexedDbOutboxStore,
  type IndexedDbOutboxStoreOptions,
} from "../outbox_indexeddb/index.ts";
import type { DismissedNotice } from "../outbox_journal/index.ts";

export interface OpenedOutboxStore {
  readonly store: OutboxStore;
  /** False when recordings live only as long as this page. */
  readonly durable: boolean;
  /** An outbox this device held was found gone. */
  readonly lostData: boolean;
  /** Recordings rebuilt from the journal after the browser lost its storage. */
  readonly recovered?: number;
  /** The rebuild could not read all of the journal. */
  readonly recoveryIncomplete?: boolean;
  /** Tells the app of its storage (every tab, for a loss or a rebuild). */
  readonly tell?: (notice: OutboxStorageNotice) => void;
  /**
   * Takes the store's finding, while the app runs, that its database was
   * deleted, instead of a told loss: a journal can rebuild it.
   */
  readonly rebuildOnLoss?: () => Promise<void>;
  /** Forgets the kept finding behind a notice the driver dismissed. */
  readonly dismissNotice?: (notice: DismissedNotice) => Promise<void>;
}

export interface OutboxStorageOptions extends IndexedDbOutboxStoreOptions {
  /** Puts a journal under the durable store, rebuilding the store from it first if it was lost. */
  readonly journal?: (opened: OpenedOutboxStore) => Promise<OpenedOutboxStore>;
}

export async function openOutboxStore(
  options: OutboxStorageOptions = {},
): Promise<OpenedOutboxStore> {
  try {
    const store = await IndexedDbOutboxStore.open(options);
    // Durable unless the browser says otherwise (no IndexedDB, a refused file
    // system below): a storage quota cannot tell a private window from a
    // phone with a small disk, and guessing wrong there turns off the journal
    // exactly where a full disk loses recordings.
    const plain: OpenedOutboxStore = {
      store,
      durable: true,
      lostData: store.lostData,
      tell: options.onNotice,
    };
    store.holdLosses();
    // Told after the journal has had its say: it may hold all that the store lost.
    const opened = options.journal === undefined ? plain : await options.journal(plain);
    store.handleLoss(opened.rebuildOnLoss);
    if (opened.lostData) options.onNotice?.({ kind: "lost" });
    const recovered = opened.recovered ?? 0;
    if (recovered > 0) {
      options.onNotice?.({
        kind: "recovered",
        count: recovered,
        ...(opened.recoveryIncomplete === true ? { incomplete: true } : {}),
      });
    }
    return opened;
  } catch {
    // Whatever the reason (no IndexedDB, open refused), the driver can still
    // work; `durable` lets the app say that recordings will not survive.
    return { store: new InMemoryOutboxStore(), durable: false, lostData: false };
  }
}
