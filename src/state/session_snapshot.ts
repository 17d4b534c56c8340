// A small copy of the session's non-secret parts that a page can read before
// anything asynchronous has run, so the first screen is drawn at once. The
// session store stays the truth: the copy is checked against it right after
// the first paint, and replaced where it disagrees.
//
// No token: a driver's run list is drawn from the kept run and the driver's
// ids, and the token comes in behind it from the store, which alone holds it.
// A snapshot that says a driver is signed in but has no run makes the app
// wait for the store.
//
// This file is the port; the localStorage copy is in platform/session.
import type { StoredDriver, StoredRun, StoredTenant } from "./session_store.ts";

/** The signed-in driver without the token. */
export type KeptDriver = Omit<StoredDriver, "accessToken">;

export interface SnapshotOfSession {
  readonly tenant: StoredTenant | undefined;
  readonly signedIn: boolean;
  /** While signed in: who, and the run with its statuses, as last kept in the store. */
  readonly driver?: KeptDriver | undefined;
  readonly run?: StoredRun | undefined;
}

export interface SessionSnapshot {
  /** What was kept, or undefined when nothing (or nothing readable) was. */
  read(): SnapshotOfSession | undefined;
  /** Replaces the whole copy. */
  write(snapshot: SnapshotOfSession): void;
}
