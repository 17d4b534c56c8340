// A small copy of the session's non-secret parts that a page can read before
// anything asynchronous has run, so the first screen is drawn at once. The
// session store stays the truth: the copy is checked against it right after
// the first paint, and replaced where it disagrees.
//
// No token: a snapshot that says a driver is signed in makes the app wait for
// the store, which holds the token.
//
// This file is the port; the localStorage copy is in platform/session.
import type { StoredTenant } from "./session_store.ts";

export interface SnapshotOfSession {
  readonly tenant: StoredTenant | undefined;
  readonly signedIn: boolean;
}

export interface SessionSnapshot {
  /** What was kept, or undefined when nothing (or nothing readable) was. */
  read(): SnapshotOfSession | undefined;
  /** Replaces the whole copy. */
  write(snapshot: SnapshotOfSession): void;
}
