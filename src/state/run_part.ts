// The day's run on screen: loaded for the signed-in driver and kept in the
// session store with its local statuses, so a new page life shows it at once.
import type { ApiClient } from "../api/api_client.ts";
import type { DeliveryTask } from "../models/delivery_task.ts";
import type { Outbox } from "../sync/outbox.ts";
import { markRecordedDeliveries } from "./recorded_deliveries.ts";
import { keepSession } from "./session_keeping.ts";
import type { SessionStore, StoredRun } from "./session_store.ts";

/** The fields of the app's state this part writes, and the two it reads. */
export interface RunFields {
  tasks: readonly DeliveryTask[];
  /** The local date the shown run was loaded for; earlier than `runDate` until today's loads. */
  tasksDate: string | undefined;
  /** The local date the app started on, YYYY-MM-DD: the run it asks for. */
  readonly runDate: string;
  readonly driverId: string | undefined;
}

export class RunPart {
  constructor(
    private readonly _f: RunFields,
    private readonly _o: {
      readonly api: ApiClient;
      readonly outbox: Pick<Outbox, "deliveredOrderIds">;
      readonly session: SessionStore;
    },
  ) {}

  /** Loads today's run for the signed-in driver and keeps it; does nothing while nobody is. */
  async load(): Promise<void> {
    if (await this.fetch()) await this.save();
  }

  /** Loads today's run without keeping it (the caller saves); false while nobody is signed in. */
  async fetch(): Promise<boolean> {
    const f = this._f;
    if (f.driverId === undefined) return false;
    const tasks = await this._o.api.fetchRun(f.driverId, f.runDate);
    // A run loads with every task pending; deliveries this device recorded stay delivered.
    await markRecordedDeliveries(tasks, this._o.outbox);
    f.tasks = tasks;
    f.tasksDate = f.runDate;
    return true;
  }

  /** Shows a run kept from an earlier page life; none leaves no run at all. */
  restore(run: StoredRun | undefined): void {
    this._f.tasks = run?.tasks ?? [];
    this._f.tasksDate = run?.date;
  }

  /** Keeps the run with its statuses as they are now, for the driver's next page life. */
  save(): Promise<void> {
    const { tasks, tasksDate: date, driverId } = this._f;
    if (date === undefined || driverId === undefined) return Promise.resolve();
    return keepSession(() => this._o.session.saveRun({ date, tasks }));
  }
}
