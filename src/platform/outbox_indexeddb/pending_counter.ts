// The pending count per owner, kept as a log that writes only append to, and
// its folding, so a count stays one small read whatever was recorded.
import { OutboxStatus } from "../../sync/outbox.ts";
import { committed, succeeded } from "../indexeddb/index.ts";
import type { OutboxRecord } from "./outbox_entry_codec.ts";

/**
 * A record of the counts store: under key 0 the counts as of the last fold,
 * under every later key one change not folded yet. Each write adds its change
 * in its own transaction, so recording only appends and never waits for a
 * read; a count is one read of this small store.
 */
export type CountRecord = CountBase | CounterDelta;

/** Pending entries per owner key, as of the last fold. */
export interface CountBase {
  readonly base: Readonly<Record<string, number>>;
}

export interface CounterDelta {
  readonly owner: string;
  readonly delta: number;
}

export const kBaseKey = 0;

/** Changes a count read finds before it folds them into the base. */
const kFoldAt = 32;

/** +1 when a record becomes pending, -1 when it stops being pending. */
export function pendingDelta(
  before: OutboxRecord | undefined,
  after: OutboxRecord | undefined,
): number {
  const was = before?.status === OutboxStatus.pending ? 1 : 0;
  const is = after?.status === OutboxStatus.pending ? 1 : 0;
  return is - was;
}

export function addDelta(
  deltas: Map<string, number>,
  owner: string | undefined,
  delta: number,
): void {
  if (delta === 0 || owner === undefined) return;
  deltas.set(owner, (deltas.get(owner) ?? 0) + delta);
}

/** Runs an operation on the store's connection, reopened first if the browser closed it. */
export type OnConnection = <T>(operation: (db: IDBDatabase) => Promise<T>) => Promise<T>;

/** Reads the counts and folds the log; the changes themselves are written by the store's own transactions. */
export class PendingCounter {
  private _folding = false;

  constructor(private readonly _run: OnConnection) {}

  /** Pending entries per owner key: the base plus the changes not folded yet, in one read. */
  async counts(): Promise<Map<string, number>> {
    const records = await this._run(async (db) => {
      const read = db.transaction("counts", "readonly").objectStore("counts").getAll();
      return (await succeeded(read)) as CountRecord[];
    });
    const counts = new Map<string, number>();
    for (const record of records) addCounts(counts, record);
    if (records.length > kFoldAt) this._fold();
    return counts;
  }

  /**
   * Folds the changes into the base, in the background. Tabs may fold at
   * once; each folds exactly the changes it read, in one transaction, so none
   * counts twice.
   */
  private _fold(): void {
    if (this._folding) return;
    this._folding = true;
    void this._run(async (db) => {
      const tx = db.transaction("counts", "readwrite", { durability: "relaxed" });
      const done = committed(tx);
      const store = tx.objectStore("counts");
      const keys = store.getAllKeys();
      const records = store.getAll();
      records.onsuccess = () => {
        const last = (keys.result as number[]).at(-1);
        if (last === undefined || last === kBaseKey) return;
        const counts = new Map<string, number>();
        for (const record of records.result as CountRecord[]) addCounts(counts, record);
        store.put({ base: Object.fromEntries(counts) } satisfies CountBase, kBaseKey);
        store.delete(IDBKeyRange.bound(kBaseKey, last, true, false));
      };
      await done;
    })
      .catch(() => {
        // The changes stay and are folded by a later read.
      })
      .finally(() => {
        this._folding = false;
      });
  }
}

/** Adds a base or one change to the counts per owner key. */
function addCounts(counts: Map<string, number>, record: CountRecord): void {
  if ("base" in record) {
    for (const [owner, count] of Object.entries(record.base)) {
      counts.set(owner, (counts.get(owner) ?? 0) + counterValue(count));
    }
  } else {
    counts.set(record.owner, (counts.get(record.owner) ?? 0) + counterValue(record.delta));
  }
}

function counterValue(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}
