// The outbox kept in IndexedDB: the store, its database with the steps that
// upgrade an older one, and its own word on a database the browser lost; and
// what another context (the journal's worker) needs to put a recording in.
export { BorrowedOutboxConnection, OutboxNotOpenable } from "./borrowed_connection.ts";
export {
  IndexedDbOutboxStore,
  type IndexedDbOutboxStoreOptions,
} from "./indexeddb_outbox_store.ts";
export { openVersion1Outbox } from "./outbox_database_v1.ts";
export { decodeRecord, encodeRecord, type OutboxRecord } from "./outbox_entry_codec.ts";
export {
  type AddedThrough,
  kTapMs,
  type RecordWriter,
  RecordWriterGone,
  type WriteAnswer,
  type WritesThrough,
  type WrittenElsewhere,
} from "./record_writer.ts";
export { addRecordInTime } from "./recording_transaction.ts";
export { upsertEntries } from "./upsert_transaction.ts";
