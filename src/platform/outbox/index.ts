// The outbox's storage as the root opens it: the IndexedDB store (memory
// where the browser gives none) with the journal under it, and the relay of
// storage notices between tabs. One face, so the root imports it in one piece
// once the first screen is painted.

export {
  broadcastTabChannel,
  browserStorageRoom,
  OutboxNoticeRelay,
} from "../tab_notices/index.ts";
export { withJournal } from "./journal_under_store.ts";
export { openOutboxStore } from "./outbox_opening.ts";
