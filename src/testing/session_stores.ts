// Every session store, each opened afresh for a test, for the suites that
// must hold of all of them.
import { IDBFactory } from "fake-indexeddb";
import { IndexedDbSessionStore, InMemorySessionStore } from "../platform/session/index.ts";
import type { DeviceCredentialStore } from "../state/device_credential_store.ts";
import type { SessionStore } from "../state/session_store.ts";

export type AnySessionStore = SessionStore & DeviceCredentialStore;

export interface OpenedSessionStore {
  open(): Promise<AnySessionStore>;
  /** The same storage seen by a new page life. */
  reopen(): Promise<AnySessionStore>;
}

export const kSessionStores: readonly [string, () => OpenedSessionStore][] = [
  [
    "IndexedDbSessionStore",
    () => {
      const factory = new IDBFactory();
      const open = () => IndexedDbSessionStore.open({ indexedDB: factory });
      return { open, reopen: open };
    },
  ],
  [
    "InMemorySessionStore",
    () => {
      const store = new InMemorySessionStore();
      return { open: async () => store, reopen: async () => store };
    },
  ],
];
