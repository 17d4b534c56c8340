// The outbox kept in IndexedDB: the store, its database with the steps that
// upgrade an older one, and its own word on a database the browser lost.
export {
  IndexedDbOutboxStore,
  type IndexedDbOutboxStoreOptions,
} from "./indexeddb_outbox_store.ts";
export { openVersion1Outbox } from "./outbox_database_v1.ts";
