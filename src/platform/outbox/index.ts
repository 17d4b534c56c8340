// The outbox on the device: the IndexedDB store with its OPFS journal, the
// choice of storage at start, and the relay of storage notices between tabs.
export { IndexedDbOutboxStore } from "./indexeddb_outbox_store.ts";
export { withJournal } from "./journalled_outbox_storage.ts";
export { JournalledOutboxStore } from "./journalled_outbox_store.ts";
export { OpfsOutboxJournal } from "./opfs_outbox_journal.ts";
export { openVersion1Outbox } from "./outbox_database_v1.ts";
export { recoverFromJournal } from "./outbox_journal_recovery.ts";
export { OutboxNoticeRelay } from "./outbox_notice_relay.ts";
export { openOutboxStore } from "./outbox_storage.ts";
export { browserStorageRoom } from "./storage_room.ts";
export { broadcastTabChannel, memoryTabChannels, type TabChannel } from "./tab_channel.ts";
