// The worker's own connections to the outbox's databases, by name, for the
// recordings it adds and the rebuilds it puts back: opened as the page's
// store made them, never made or upgraded here.
import { succeeded } from "../../indexeddb/index.ts";
import {
  BorrowedOutboxConnection,
  decodeRecord,
  OutboxNotOpenable,
  type OutboxRecord,
} from "../../outbox_indexeddb/index.ts";
import type { HeldEntry } from "./journal_rebuild.ts";

/** A connection to each outbox database a recording or a rebuild came for, by name. */
const databases = new Map<string, BorrowedOutboxConnection>();

export function connectionTo(database: string): BorrowedOutboxConnection {
  let connection = databases.get(database);
  if (connection === undefined) {
    connection = new BorrowedOutboxConnection(indexedDB, database);
    databases.set(database, connection);
  }
  return connection;
}

/** What the outbox database holds, each record decoded only when asked. */
export async function heldIn(database: string): Promise<HeldEntry[]> {
  const records = await connectionTo(database).run(async (db) => {
    const read = db.transaction("entries", "readonly").objectStore("entries").getAll();
    return (await succeeded(read)) as OutboxRecord[];
  });
  return records.map((record) => ({
    key: record.key,
    status: record.status,
    entry() {
      try {
        return decodeRecord(record);
      } catch {
        // One that does not read is the page's store's to tell.
        return undefined;
      }
    },
  }));
}

/** "unavailable" for a database the worker cannot open as it is; any other failure as it was. */
export function unavailableIfNotOpenable(failure: unknown): "unavailable" {
  if (failure instanceof OutboxNotOpenable) return "unavailable";
  throw failure;
}
