// What the driver recorded: each outcome becomes an event in the outbox at
// once, with a key of its own, and goes out only when the driver syncs. The
// counts the screens show are stored, read again after each recording or sync.
import type { Clock } from "../core/clock.ts";
import type { Money } from "../core/money.ts";
import { type DeliveryTask, TaskLocalStatus } from "../models/delivery_task.ts";
import type { Outbox } from "../sync/outbox.ts";
import type { Uploader } from "../sync/sync_client.ts";
import {
  attemptPayload,
  deliveryPayload,
  formatClientTs,
  newIdempotencyKey,
  SyncEvent,
  SyncEventType,
} from "../sync/sync_event.ts";

/** The fields of the app's state this part writes, and the one it reads. */
export interface RecordingFields {
  pendingEvents: number;
  /** Outbox entries the server refused; counted with `pendingEvents`. */
  refusedCount: number;
  /** Pending recordings of other drivers on this device, counted with `pendingEvents`. */
  othersPending: number;
  lastAccepted: number;
  readonly driverId: string | undefined;
}

export class RecordingPart {
  private _seq = 0;

  constructor(
    private readonly _f: RecordingFields,
    private readonly _o: {
      readonly outbox: Outbox;
      readonly sync: Uploader;
      readonly clock: Clock;
      /** The device part of idempotency keys. */
      readonly deviceId: string;
    },
  ) {}

  /** Queues the delivery and marks the task; the counts are the caller's to read. */
  completeDelivery(task: DeliveryTask, method: string, collected: readonly Money[]): Promise<void> {
    return this._record(task, SyncEventType.deliver, TaskLocalStatus.delivered, (driverId) =>
      deliveryPayload(task.orderId, method, driverId, collected),
    );
  }

  /** Queues the failed attempt and marks the task; the counts are the caller's to read. */
  failAttempt(task: DeliveryTask, reasonCode: string, note: string | undefined): Promise<void> {
    return this._record(task, SyncEventType.attempt, TaskLocalStatus.failed, (driverId) =>
      attemptPayload(task.orderId, reasonCode, note, driverId),
    );
  }

  /** Uploads one batch and counts again. Never fails: the pending count is the driver's feedback. */
  async syncNow(): Promise<void> {
    try {
      this._f.lastAccepted = await this._o.sync.drainOnce(this._o.outbox, this._f.driverId);
    } catch {
      // Dropped on purpose: the events stay pending and go out with the next sync.
    }
    await this.countAfterward();
  }

  /** Reads every count again; a failed read reaches the caller. */
  async count(): Promise<void> {
    const [pending, refused, others] = await Promise.all([
      this._o.outbox.pendingCount(),
      this._o.outbox.refusedCount(),
      this._o.outbox.othersPendingCount(),
    ]);
    this._f.pendingEvents = pending;
    this._f.refusedCount = refused;
    this._f.othersPending = others;
  }

  // Once a recording has landed or a sync has run, a failed count must not
  // make the whole action look failed (a driver told "couldn't save" would
  // record the stop twice); the counts keep their last values.
  async countAfterward(): Promise<void> {
    try {
      await this.count();
    } catch {
      // the counts keep their last values
    }
  }

  // A recording adds one pending entry of this driver's and changes neither
  // the refused count nor other drivers' count: one read is enough.
  async countPendingAfterward(): Promise<void> {
    try {
      this._f.pendingEvents = await this._o.outbox.pendingCount();
    } catch {
      // the count keeps its last value, as above
    }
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
    const key = newIdempotencyKey(counter, this._o.deviceId);
    const clientTs = formatClientTs(this._o.clock.nowEpochMicros());
    await this._o.outbox.enqueue(new SyncEvent(type, key, clientTs, payload(this._f.driverId)));
    task.status = status;
  }
}
