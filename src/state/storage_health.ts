// What the driver must be told about the device storage under the outbox: a
// loss, a page-only outbox, a wait for other tabs, unreadable or rebuilt
// recordings, a nearly full storage. Each stays until the storage says
// otherwise or the driver has seen it.
import { almostFull, type OutboxStorageNotice, type StorageRoom } from "../sync/outbox_notice.ts";
import type { OutboxCounts } from "./outbox_counts.ts";
import type { RunPart } from "./run_part.ts";
import type { SessionPart } from "./session_part.ts";
import type { StateHub } from "./state_hub.ts";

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
  /**
   * Less room left than a day's recordings may need; as long as that holds,
   * unless the driver dismissed it and the room has not halved since.
   */
  storageAlmostFull: boolean;
  /** The rebuild could not read all of the journal: some recordings may be gone. */
  storageRecoveryIncomplete: boolean;
  /** Recordings are kept in one place only: the second copy could not be kept. */
  storageSingleCopy: boolean;
}

/** Which notice the driver dismissed, for the storage that keeps the finding. */
export type DismissedStorageNotice = "lost" | "recovered";

/** What screens and the root ask of the storage health. */
export type StorageActions = Pick<
  StorageHealth,
  | "opened"
  | "notice"
  | "dismissLost"
  | "dismissRecovered"
  | "dismissUnreadable"
  | "dismissAlmostFull"
>;

export class StorageHealth {
  private _measuring = false;
  private _measureAgain = false;
  /** The free room at the last reading. */
  private _free: number | undefined;
  /** The free room when the driver dismissed the almost-full notice, while it holds. */
  private _dismissedAt: number | undefined;
  private readonly _room: StorageRoom | undefined;
  /** Forgets the kept finding behind a dismissed notice, so the next start does not tell it again. */
  private readonly _dismissed: (notice: DismissedStorageNotice) => void;

  constructor(
    private readonly _state: StorageHealthFields,
    private readonly _hub: StateHub,
    private readonly _run: Pick<RunPart, "markFromOutbox">,
    private readonly _counts: Pick<OutboxCounts, "recount">,
    private readonly _session: Pick<SessionPart, "moveOnWhenDone">,
    ports: {
      /** How much the browser still lets the outbox store; read at start and after recordings. */
      readonly storageRoom?: StorageRoom | undefined;
      readonly storageNoticeDismissed?: ((notice: DismissedStorageNotice) => void) | undefined;
    },
  ) {
    this._room = ports.storageRoom;
    this._dismissed = ports.storageNoticeDismissed ?? (() => {});
  }

  /**
   * The outbox's storage has opened (at start): what it found, and the
   * events it holds counted, so the strip shows them at once.
   */
  async opened(storage: { lostData: boolean; durable: boolean }): Promise<void> {
    // Another tab may have told of a loss already.
    this._state.storageLost ||= storage.lostData;
    this._state.storageDurable = storage.durable;
    await this._run.markFromOutbox();
    this.checkRoom();
    await this._counts.recount();
    await this._session.moveOnWhenDone();
  }

  /** What the outbox's storage tells while the app runs (also from the app's other tabs). */
  notice(notice: OutboxStorageNotice): void {
    const state = this._state;
    switch (notice.kind) {
      case "lost":
        state.storageLost = true;
        break;
      case "blocked":
      case "unblocked":
        state.storageBlocked = notice.kind === "blocked";
        break;
      case "unreadable":
        state.unreadableRecords = notice.count;
        break;
      case "singleCopy":
        state.storageSingleCopy = true;
        break;
      case "recovered":
        // Another tab's word on the same rebuild may come before or after this one's.
        state.storageRecovered = Math.max(state.storageRecovered, notice.count);
        state.storageRecoveryIncomplete ||= notice.incomplete === true;
        break;
    }
    this._hub.notify();
    // Rebuilt under the running app: the counts on screen are from before.
    if (notice.kind === "recovered") void this._counts.recount().catch(() => undefined);
  }

  dismissLost(): void {
    this._state.storageLost = false;
    this._dismissed("lost");
    this._hub.notify();
  }

  dismissRecovered(): void {
    this._state.storageRecovered = 0;
    this._state.storageRecoveryIncomplete = false;
    this._dismissed("recovered");
    this._hub.notify();
  }

  dismissUnreadable(): void {
    this._state.unreadableRecords = 0;
    this._hub.notify();
  }

  /** "Got it" on the almost-full notice: it comes back once the room has halved. */
  dismissAlmostFull(): void {
    this._dismissedAt = this._free ?? 0;
    this._state.storageAlmostFull = false;
    this._hub.notify();
  }

  /**
   * Reads the free room again, in the background, and shows the almost-full
   * notice coming or going. Also after a recording that failed: a full disk
   * is the likeliest reason.
   */
  checkRoom(): void {
    void this._measureRoom().then((changed) => {
      if (changed) this._hub.notify();
    });
  }

  /**
   * Reads the free room again; gives whether the almost-full notice came or
   * went. One reading at a time: calls made meanwhile get one more reading
   * after it, told through the first call's answer, so a burst of
   * recordings costs two estimates. Never fails: a room that cannot be read
   * claims nothing.
   */
  private async _measureRoom(): Promise<boolean> {
    if (this._room === undefined) return false;
    if (this._measuring) {
      this._measureAgain = true;
      return false;
    }
    this._measuring = true;
    const before = this._state.storageAlmostFull;
    try {
      do {
        this._measureAgain = false;
        const free = await this._room.free().catch(() => undefined);
        const low = almostFull(free);
        // A dismissal holds until the room comes back or halves: a day's
        // recordings shrink it a little at a time, and each is no news.
        if (!low || (free ?? 0) < (this._dismissedAt ?? 0) / 2) this._dismissedAt = undefined;
        this._free = free;
        this._state.storageAlmostFull = low && this._dismissedAt === undefined;
      } while (this._measureAgain);
    } finally {
      this._measuring = false;
    }
    return this._state.storageAlmostFull !== before;
  }
}
