// Puts the journal under the outbox's durable store at start, after
// rebuilding the store from it when the browser lost the database.
import { JournalledOutboxStore } from "./journalled_outbox_store.ts";
import { OpfsOutboxJournal, OpfsRefusedError } from "./opfs_outbox_journal.ts";
import type { OutboxJournal } from "./outbox_journal.ts";
import { recoverFromJournal } from "./outbox_journal_recovery.ts";
import type { OpenedOutboxStore } from "./outbox_storage.ts";

export async function withJournal(
  opened: OpenedOutboxStore,
  openJournal: () => Promise<OutboxJournal | undefined> = () => OpfsOutboxJournal.open(),
): Promise<OpenedOutboxStore> {
  // A store in memory dies with the page; a journal would outlive what it copies.
  if (!opened.durable) return opened;
  try {
    const journal = await openJournal();
    if (journal === undefined) return opened;
    const recovery = await recoverFromJournal(opened.store, journal, opened.lostData);
    return {
      store: new JournalledOutboxStore(opened.store, journal),
      durable: true,
      lostData: recovery.lostData,
      recovered: recovery.recovered,
    };
  } catch (error) {
    // A window that refuses the file system keeps nothing, IndexedDB included.
    if (error instanceof OpfsRefusedError) return { ...opened, durable: false };
    // Without a journal the app works as it did before it had one.
    return opened;
  }
}
