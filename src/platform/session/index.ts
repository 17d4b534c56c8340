// The session kept on the device: IndexedDB where the browser has it, else
// for the life of the page; and its snapshot for the first paint.

export { InMemoryDeviceCredentials } from "./device_credentials.ts";
export { InMemorySessionStore } from "./in_memory_session_store.ts";
export { IndexedDbSessionStore, openSessionStore } from "./indexeddb_session_store.ts";
export { LocalStorageLastPhones } from "./local_storage_phones.ts";
export { LocalStorageSessionSnapshot, SnapshottingSessionStore } from "./local_storage_snapshot.ts";
export { SessionStoreWhileOpening } from "./session_store_while_opening.ts";
