export { type IncomingEvent, readOutcome } from "./sync_event.ts";
export { createSyncService, type SyncService } from "./sync_service.ts";
export {
  type AddedEntry,
  BatchAbortedError,
  type BatchScope,
  EntryRefusedError,
  isTransientDbError,
  type LedgerEntry,
  type NewLedgerEntry,
  type OrderCounts,
  type OrderRecord,
  type OrderUpdate,
  type StoredVerdict,
  type SyncBatch,
  type SyncStore,
} from "./sync_store.ts";
