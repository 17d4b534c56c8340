// Reads stored records back into entries, and remembers the ones it could
// not: those are skipped by every read, never settled, not counted as work
// to wait for, and left in place as they are.
import { type OutboxEntry, OutboxStatus } from "../../sync/outbox.ts";
import type { OutboxStorageNotice } from "../../sync/outbox_notice.ts";
import { decodeRecord, type OutboxRecord } from "./outbox_entry_codec.ts";

export class RecordDecoder {
  /** Store order of every record a read could not decode, with its owner key when pending. */
  private readonly _unreadable = new Map<number, string | undefined>();

  constructor(private readonly _onNotice: (notice: OutboxStorageNotice) => void) {}

  /** Decodes what it can; a record that cannot be read is skipped, left as it is, and told. */
  decodeAll(records: readonly OutboxRecord[]): OutboxEntry[] {
    const entries: OutboxEntry[] = [];
    const before = this._unreadable.size;
    for (const record of records) {
      try {
        entries.push(decodeRecord(record));
      } catch {
        const owner =
          record?.status === OutboxStatus.pending && typeof record.owner === "string"
            ? record.owner
            : undefined;
        this._unreadable.set(typeof record?.order === "number" ? record.order : -1, owner);
      }
    }
    if (this._unreadable.size > before) {
      this._onNotice({ kind: "unreadable", count: this._unreadable.size });
    }
    return entries;
  }

  /** Whether the record in this place of store order failed a read: it was never sent. */
  isUnreadable(order: number): boolean {
    return this._unreadable.has(order);
  }

  /** The pending records of these owner keys that no read could decode, so never go out. */
  unsendableOf(owners: readonly string[]): number {
    let unsendable = 0;
    for (const owner of this._unreadable.values()) {
      if (owner !== undefined && owners.includes(owner)) unsendable += 1;
    }
    return unsendable;
  }
}
