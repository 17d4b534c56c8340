// IndexedDB as promises, shared by the session's and the outbox's stores.
export { committed, kStrict, succeeded } from "./indexeddb_requests.ts";
