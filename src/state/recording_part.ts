// What the driver recorded: each outcome becomes an event in the outbox at
// once, with a key of its own, and goes out only when the driver syncs.
import type { Uploader } from "../api/sync_client.ts";
import type { Clock } from "../core/clock.ts";
import type { Money } from "../core/money.ts";
import { type DeliveryTask, TaskLocalStatus } from "../models/delivery_task.ts";
import type { Outbox, OutboxEntry, OutboxOwner } from "../sync/outbox.ts";
import {
  attemptPayload,
  deliveryPayload,
  formatClientTs,
  newIdempotencyKey,
  SyncEvent,
  SyncEventType,
} from "../sync/sync_event.ts";
import type { OutboxCounts } from "./outbox_counts.ts";
import type { RunPart } from "./run_part.ts";
import type { SessionPart } from "./session_part.ts";
import type { StateHub } from "./state_hub.ts";
import type { StorageHealth } from "./storage_health.ts";

/** The field of the app's state this part writes, and the one it reads. */
export interface RecordingFields {
  /** How many results of the last sync were accepted or duplicate. */
  lastAccepted: number;
  readonly driverId: string | undefined;
}

/** What screens and the root ask of the recordings. */
export type RecordingActions = Pick<
  RecordingPart,
  "completeDelivery" | "failAttempt" | "syncNow" | "refused" | "markReviewed" | "setOwner"
>;

export class RecordingPart {
  private _seq = 0;
  private readonly _outbox: Outbox;
  private readonly _uploader: Uploader;
  private readonly _clock: Clock;
  /** The device part of idempotency keys. */
  private readonly _deviceId: string;

  constructor(
    private readonly _state: RecordingFields,
    private readonly _hub: StateHub,
    private readonly _run: Pick<RunPart, "save" | "markFromOutbox">,
    private readonly _counts: Pick<
      OutboxCounts,
      "recount" | "countAfterward" | "countPendingAfterward"
    >,
    private readonly _session: Pick<SessionPart, "lookAtDate" | "moveOnWhenDone" | "reopenDay">,
    private readonly _storage: Pick<StorageHealth, "checkRoom">,
    ports: {
      readonly outbox: Outbox;
      readonly sync: Uploader;
      readonly clock: Clock;
      readonly deviceId: string;
    },
  ) {
    this._outbox = ports.outbox;
    this._uploader = ports.sync;
    this._clock = ports.clock;
    this._deviceId = ports.deviceId;
  }

  /** Queues the delivery and marks the task delivered. */
  async completeDelivery(
    task: DeliveryTask,
    method: string,
    collected: readonly Money[],
  ): Promise<void> {
    try {
      await this._record(task, SyncEventType.deliver, TaskLocalStatus.delivered, (driverId) =>
        deliveryPayload(task.orderId, method, driverId, collected),
      );
    } finally {
      this._storage.checkRoom();
    }
    await this._afterRecording();
  }

  /** Queues the failed attempt and marks the task failed. */
  async failAttempt(
    task: DeliveryTask,
    reasonCode: string,
    note: string | undefined,
  ): Promise<void> {
    try {
      await this._record(task, SyncEventType.attempt, TaskLocalStatus.failed, (driverId) =>
        attemptPayload(task.orderId, reasonCode, note, driverId),
      );
    } finally {
      this._storage.checkRoom();
    }
    await this._afterRecording();
  }

  /**
   * Uploads one batch; gives how many results were accepted or duplicate.
   * Never fails: the pending count is the driver's feedback.
   */
  async syncNow(): Promise<number> {
    try {
      this._state.lastAccepted = await this._uploader.drainOnce(this._outbox, this._state.driverId);
    } catch {
      // Dropped on purpose: the events stay pending and go out with the next sync.
    }
    await this._counts.countAfterward();
    // The verdicts may have refused a delivery on the run.
    await this._run.markFromOutbox();
    this._hub.notify();
    this._hub.tellOtherTabs();
    // A settled journal is compacted after a sync, which may give room back.
    this._storage.checkRoom();
    this._session.lookAtDate();
    await this._session.moveOnWhenDone();
    return this._state.lastAccepted;
  }

  /** The recordings the server refused, for the driver to review. */
  refused(): Promise<readonly OutboxEntry[]> {
    return this._outbox.refused();
  }

  /**
   * "Reviewed" on a refused recording, ticked or cleared: kept with it, and
   * the end of day's check follows. A failed write reaches the caller.
   */
  async markReviewed(entry: OutboxEntry, reviewed: boolean): Promise<void> {
    await this._outbox.markReviewed(entry, reviewed);
    await this._counts.countAfterward();
    this._hub.notify();
    this._hub.tellOtherTabs();
  }

  /**
   * Whose outbox the app shows and syncs: the driver whose session was
   * restored, or undefined after sign-out. Recounts, so the strip and the
   * notice of other drivers' recordings follow at once.
   */
  async setOwner(owner: OutboxOwner | undefined): Promise<void> {
    this._outbox.setOwner(owner);
    await this._counts.recount();
  }

  private async _afterRecording(): Promise<void> {
    await this._session.reopenDay();
    await this._run.save();
    await this._counts.countPendingAfterward();
    this._hub.notify();
    this._hub.tellOtherTabs();
  }

  private async _record(
    task: DeliveryTask,
    type: SyncEventType,
    status: TaskLocalStatus,
    payload: (driverId: string | undefined) => SyncEvent["payload"],
  ): Promise<void> {
    // Taken before the first wait, so overlapping recordings get distinct keys
    // in call order; a step that fails later leaves the counter advanced.
    const counter = this._seq;
    this._seq = counter + 1;
    const key = newIdempotencyKey(counter, this._deviceId);
    const clientTs = formatClientTs(this._clock.nowEpochMicros());
    await this._outbox.enqueue(new SyncEvent(type, key, clientTs, payload(this._state.driverId)));
    task.status = status;
  }
}
