// The outbox counts the screens show: what waits for upload, what was
// refused (by the server, or here as too large) and not yet reviewed, and
// other drivers' recordings on this device. Stored, and read again after each
// recording, sync, review or change of driver.
import type { Outbox, RefusalCounts } from "../sync/outbox.ts";
import type { StateHub } from "./state_hub.ts";

/** The fields of the app's state this part writes; everyone else reads them. */
export interface OutboxCountFields {
  pendingEvents: number;
  /** Outbox entries refused, by the server or here; counted with `pendingEvents`. */
  refusedCount: number;
  /** The same, by who refused them. */
  refusals: RefusalCounts;
  /** Of those, the ones the driver has not marked reviewed. */
  toReview: RefusalCounts;
  /** Pending recordings of other drivers on this device, counted with `pendingEvents`. */
  othersPending: number;
}

export class OutboxCounts {
  constructor(
    private readonly _state: OutboxCountFields,
    private readonly _hub: StateHub,
    private readonly _outbox: Pick<Outbox, "pendingCount" | "refusalCounts" | "othersPendingCount">,
  ) {}

  /** Reads every count again; a failed read reaches the caller. */
  async count(): Promise<void> {
    const [pending, refused, others] = await Promise.all([
      this._outbox.pendingCount(),
      this._outbox.refusalCounts(),
      this._outbox.othersPendingCount(),
    ]);
    this._state.pendingEvents = pending;
    this._state.refusedCount = refused.all.byServer + refused.all.tooLarge;
    this._state.refusals = refused.all;
    this._state.toReview = refused.toReview;
    this._state.othersPending = others;
  }

  /** Reads every count again and shows them; a failed read reaches the caller. */
  async recount(): Promise<void> {
    await this.count();
    this._hub.notify();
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
  // the refused counts nor other drivers' count: one read is enough.
  async countPendingAfterward(): Promise<void> {
    try {
      this._state.pendingEvents = await this._outbox.pendingCount();
    } catch {
      // the count keeps its last value, as above
    }
  }
}
