// What the driver must be told about the device storage under the outbox: a
// loss, a page-only outbox, a wait for other tabs, unreadable or rebuilt
// recordings, a nearly full storage. Each stays until the storage says
// otherwise or the driver has seen it.
import { almostFull, type OutboxStorageNotice, type StorageRoom } from "../sync/outbox_notice.ts";

/** The fields of the app's state this part writes; everyone else reads them. */
export interface StorageHealthFields {
  /** Set when the browser threw away the outbox this device held. */
  storageLost: boolean;
  /** False when recordings live only as long as this page (no device storage). */
  storageDurable: boolean;
  /** Opening the outbox waits for other tabs of the app to close. */
  storageBlocked: boolean;
  /** Stored recordings that could not be read; 0 once the driver has seen the notice. */
  unreadableRecords: number;
  /** Recordings rebuilt from the journal after the browser lost its storage; 0 once told. */
  storageRecovered: number;
  /** Less room left than a day's recordings may need; as long as that holds. */
  storageAlmostFull: boolean;
  /** The rebuild could not read all of the journal: some recordings may be gone. */
  storageRecoveryIncomplete: boolean;
}

/** Which notice the driver dismissed, for the storage that keeps the finding. */
export type DismissedStorageNotice = "lost" | "recovered";

export class StorageHealth {
  private _measuring = false;
  private _measureAgain = false;

  constructor(
    private readonly _f: StorageHealthFields,
    private readonly _room?: StorageRoom,
    /** Forgets the kept finding behind a dismissed notice, so the next start does not tell it again. */
    private readonly _dismissed: (notice: DismissedStorageNotice) => void = () => {},
  ) {}

  /**
   * Reads the free room again; gives whether the almost-full notice came or
   * went. One reading at a time: calls made meanwhile get one more reading
   * after it, told through the first call's answer, so a burst of
   * recordings costs two estimates. Never fails: a room that cannot be read
   * claims nothing.
   */
  async measureRoom(): Promise<boolean> {
    if (this._room === undefined) return false;
    if (this._measuring) {
      this._measureAgain = true;
      return false;
    }
    this._measuring = true;
    const before = this._f.storageAlmostFull;
    try {
      do {
        this._measureAgain = false;
        const free = await this._room.free().catch(() => undefined);
        this._f.storageAlmostFull = almostFull(free);
      } while (this._measureAgain);
    } finally {
      this._measuring = false;
    }
    return this._f.storageAlmostFull !== before;
  }

  /** What opening the outbox found. */
  opened(storage: { lostData: boolean; durable: boolean }): void {
    // Another tab may have told of a loss already.
    this._f.storageLost ||= storage.lostData;
    this._f.storageDurable = storage.durable;
  }

  tell(notice: OutboxStorageNotice): void {
    const f = this._f;
    switch (notice.kind) {
      case "lost":
        f.storageLost = true;
        break;
      case "blocked":
      case "unblocked":
        f.storageBlocked = notice.kind === "blocked";
        break;
      case "unreadable":
        f.unreadableRecords = notice.count;
        break;
      case "recovered":
        // Another tab's word on the same rebuild may come before or after this one's.
        f.storageRecovered = Math.max(f.storageRecovered, notice.count);
        f.storageRecoveryIncomplete ||= notice.incomplete === true;
        break;
    }
  }

  dismissLost(): void {
    this._f.storageLost = false;
    this._dismissed("lost");
  }

  dismissRecovered(): void {
    this._f.storageRecovered = 0;
    this._f.storageRecoveryIncomplete = false;
    this._dismissed("recovered");
  }

  dismissUnreadable(): void {
    this._f.unreadableRecords = 0;
  }
}
