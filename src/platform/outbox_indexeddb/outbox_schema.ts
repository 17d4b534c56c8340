// The outbox database: its stores and indexes, its version, the steps that
// bring an older database up to it, and the opening that runs them.
//
// `entries` holds one `OutboxRecord` per recording under its store order,
// with the indexes `byKey` (the idempotency key, unique),
// `byOwnerStatusOrder` ([owner, status, order]) and `byOrderId`. `counts`
// holds the pending count per owner, as a base and the changes since its
// last fold (`CountRecord`).
import { OutboxStatus } from "../../sync/outbox.ts";
import type { OutboxStorageNotice } from "../../sync/outbox_notice.ts";
import { succeeded } from "../indexeddb/index.ts";
import { type OutboxRecord, orderIdOfEventText } from "./outbox_entry_codec.ts";
import { type CountBase, kBaseKey } from "./pending_counter.ts";

/** Version 1 kept entries with no owner and no pending counter. */
export const kOutboxVersion = 2;
export const kOutboxDatabaseName = "korvenna-outbox";

/** One owner's entries of one status on `byOwnerStatusOrder`, in store order. */
export const statusRange = (owner: string, status: OutboxStatus) =>
  IDBKeyRange.bound([owner, status, -Infinity], [owner, status, Infinity]);

/** A connection, with what its upgrade saw: both undefined when none ran. */
export interface Opened {
  readonly db: IDBDatabase;
  readonly oldVersion: number | undefined;
  readonly dataLoss: string | undefined;
}

export async function openOutboxDatabase(
  factory: IDBFactory,
  name: string,
  onNotice: (notice: OutboxStorageNotice) => void,
): Promise<Opened> {
  let oldVersion: number | undefined;
  let dataLoss: string | undefined;
  let blocked = false;
  const request = factory.open(name, kOutboxVersion);
  request.addEventListener("upgradeneeded", (event) => {
    oldVersion = event.oldVersion;
    // Not in the standard typings: Chromium's report of a database it dropped.
    dataLoss = (event as IDBVersionChangeEvent & { dataLoss?: string }).dataLoss;
    const tx = request.transaction;
    if (tx === null) throw new Error("upgrade without a transaction");
    upgrade(request.result, tx, event.oldVersion);
  });
  // Another tab still holds the older database open and does not let go.
  request.addEventListener("blocked", () => {
    blocked = true;
    onNotice({ kind: "blocked" });
  });
  try {
    return { db: await succeeded(request), oldVersion, dataLoss };
  } finally {
    if (blocked) onNotice({ kind: "unblocked" });
  }
}

function upgrade(db: IDBDatabase, tx: IDBTransaction, from: number): void {
  if (from < 1) {
    const entries = db.createObjectStore("entries", { keyPath: "order", autoIncrement: true });
    entries.createIndex("byKey", "key", { unique: true });
    entries.createIndex("byOwnerStatusOrder", ["owner", "status", "order"]);
    entries.createIndex("byOrderId", "orderId");
    db.createObjectStore("counts", { autoIncrement: true }).put({ base: {} }, kBaseKey);
    return;
  }
  if (from < 2) {
    // Entries kept before owners read as recorded with no driver.
    const entries = tx.objectStore("entries");
    entries.deleteIndex("byStatusOrder");
    entries.createIndex("byOwnerStatusOrder", ["owner", "status", "order"]);
    entries.createIndex("byOrderId", "orderId");
    const counts = db.createObjectStore("counts", { autoIncrement: true });
    let pending = 0;
    const walk = entries.openCursor();
    walk.onsuccess = () => {
      const cursor = walk.result;
      if (cursor === null) {
        counts.put({ base: { "": pending } } satisfies CountBase, kBaseKey);
        return;
      }
      const value: unknown = cursor.value;
      if (typeof value === "object" && value !== null) {
        const record = { ...value, owner: "" } as OutboxRecord;
        const orderId = orderIdOfEventText(record.event);
        if (orderId !== undefined) record.orderId = orderId;
        if (record.status === OutboxStatus.pending) pending += 1;
        cursor.update(record);
      }
      cursor.continue();
    };
  }
}
