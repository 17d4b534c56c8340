// The outbox's journal: every recording copied to a file the browser does not
// throw away with the database, the rebuild of the store from it, and the
// finding of a loss kept beside it until the driver has seen it.
export { JournalledOutboxStore, kJournalWaitMs } from "./journalled_writes.ts";
export {
  type DismissedNotice,
  type FindingFile,
  KeptFinding,
  kNoFinding,
  type LossFinding,
  localStorageFindingFile,
} from "./loss_finding.ts";
export { OpfsOutboxJournal, OpfsRefusedError } from "./opfs_outbox_journal.ts";
export { InMemoryOutboxJournal, type OutboxJournal } from "./outbox_journal.ts";
export { recoverFromJournal } from "./outbox_journal_recovery.ts";
export { RestartingJournal } from "./restarting_journal.ts";
