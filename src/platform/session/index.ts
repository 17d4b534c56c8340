// The session kept on the device: IndexedDB where the browser has it, else
// for the life of the page.

export { InMemoryDeviceCredentials } from "./device_credentials.ts";
export { InMemorySessionStore } from "./in_memory_session_store.ts";
export { IndexedDbSessionStore, openSessionStore } from "./indexeddb_session_store.ts";
