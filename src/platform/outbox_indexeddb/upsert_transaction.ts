// The transaction that upserts many entries at once: a rebuild puts back
// thousands. The page's store runs it, and the journal's worker when it puts
// back what the journal holds.

import type { OutboxEntry } from "../../sync/outbox.ts";
import { committed, kStrict } from "../indexeddb/index.ts";
import { encodeRecord, type OutboxRecord } from "./outbox_entry_codec.ts";
import { addDelta, type CounterDelta, type OnConnection, pendingDelta } from "./pending_counter.ts";

/**
 * Upserts `entries` in the given order, in one strict transaction: the last
 * entry of a key wins, in the place where the key first came. Every request
 * is placed in one go, without a promise per request.
 */
export async function upsertEntries(
  run: OnConnection,
  entries: readonly OutboxEntry[],
): Promise<void> {
  const latest = new Map<string, OutboxEntry>();
  for (const entry of entries) latest.set(entry.event.idempotencyKey, entry);
  if (latest.size === 0) return;
  const records = [...latest.values()].map(encodeRecord);
  await run(async (db) => {
    const tx = db.transaction(["entries", "counts"], "readwrite", kStrict);
    const done = committed(tx);
    const store = tx.objectStore("entries");
    const byKey = store.index("byKey");
    const deltas = new Map<string, number>();
    let outstanding = records.length;
    const answered = () => {
      outstanding -= 1;
      if (outstanding > 0) return;
      const counts = tx.objectStore("counts");
      for (const [owner, delta] of deltas) {
        counts.add({ owner, delta } satisfies CounterDelta);
      }
    };
    // Most keys are new (a rebuild puts back what the store lacks): each
    // is one add, and new keys take their order numbers in turn. A key
    // held already fails the unique index; it is then looked up and put in
    // its own place. Both run inside the writing transaction, so another
    // tab cannot slip the same key in between.
    for (const record of records) {
      const adding = store.add(record);
      adding.onsuccess = () => {
        addDelta(deltas, record.owner, pendingDelta(undefined, record));
        answered();
      };
      adding.onerror = (event) => {
        // Anything else aborts the transaction, as before.
        if (adding.error?.name !== "ConstraintError") return;
        event.preventDefault();
        const lookup = byKey.get(record.key);
        lookup.onsuccess = () => {
          const held = lookup.result as OutboxRecord | undefined;
          if (held?.order !== undefined) record.order = held.order;
          addDelta(deltas, held?.owner, pendingDelta(held, undefined));
          addDelta(deltas, record.owner, pendingDelta(undefined, record));
          store.put(record);
          answered();
        };
      };
    }
    await done;
  });
}
