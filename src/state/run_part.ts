// The day's run on screen: loaded for the signed-in driver and kept in the
// session store with its local statuses, so a new page life shows it at once.
// Every tab keeps the same run: a save merges into the kept copy, stop by
// stop, so the copy that has seen more of the day wins.
import type { ApiClient } from "../api/api_client.ts";
import type { DeliveryTask, TaskLocalStatus } from "../models/delivery_task.ts";
import { laterStatus, mergeStatuses, reloadedStatus } from "../models/status_order.ts";
import type { Outbox } from "../sync/outbox.ts";
import { markRecordedDeliveries } from "./recorded_deliveries.ts";
import { keepSession } from "./session_keeping.ts";
import type { SessionStore, StoredRun } from "./session_store.ts";
import type { StateHub } from "./state_hub.ts";

/** The fields of the app's state this part writes, and those it reads. */
export interface RunFields {
  tasks: readonly DeliveryTask[];
  /** The local date the shown run was loaded for; earlier than `runDate` until that day's loads. */
  tasksDate: string | undefined;
  /** Orders on the run whose every delivery recorded here the server refused. */
  refusedOrders: ReadonlySet<string>;
  /** The session's run date, YYYY-MM-DD: the run it asks for. */
  readonly runDate: string;
  readonly driverId: string | undefined;
  readonly token: string | undefined;
  readonly busy: boolean;
}

/** What screens and the root ask of the run. */
export type RunActions = Pick<RunPart, "refresh" | "refreshIfStale">;

type Rule = (mine: TaskLocalStatus, theirs: TaskLocalStatus) => TaskLocalStatus;

export class RunPart {
  private readonly _api: ApiClient;
  private readonly _outbox: Pick<Outbox, "deliveredOrderIds" | "refused">;
  private readonly _sessionStore: SessionStore;

  constructor(
    private readonly _state: RunFields,
    private readonly _hub: StateHub,
    ports: {
      readonly api: ApiClient;
      readonly outbox: Pick<Outbox, "deliveredOrderIds" | "refused">;
      readonly session: SessionStore;
    },
  ) {
    this._api = ports.api;
    this._outbox = ports.outbox;
    this._sessionStore = ports.session;
  }

  /** Loads the session's run again, shown as busy. */
  refresh(): Promise<void> {
    return this._hub.guard(() => this.load());
  }

  /**
   * Asks for today's run while the one shown is from an earlier day (or
   * none loaded yet); gives that request, if one was started. Called at
   * start and whenever the network comes back.
   */
  refreshIfStale(): Promise<void> | undefined {
    const state = this._state;
    if (state.token === undefined || state.busy || state.tasksDate === state.runDate) {
      return undefined;
    }
    return this.refresh();
  }

  /**
   * Loads the session's run for the signed-in driver and keeps it (nothing
   * while nobody is), then tells the other tabs.
   */
  async load(): Promise<void> {
    if (await this.fetch()) await this.saveLoaded();
    this._hub.tellOtherTabs();
  }

  /**
   * Loads the session's run without keeping it (the caller keeps it with
   * `saveLoaded`); false while nobody is signed in.
   */
  async fetch(): Promise<boolean> {
    const state = this._state;
    if (state.driverId === undefined) return false;
    const date = state.runDate;
    const tasks = await this._api.fetchRun(state.driverId, date);
    // A run loads with every task pending; deliveries this device recorded stay delivered.
    const refused = await markRecordedDeliveries(tasks, this._outbox);
    state.tasks = tasks;
    state.tasksDate = date;
    state.refusedOrders = refused;
    return true;
  }

  /** Keeps a run just loaded: failed stops may be tried again, deliveries stay. */
  saveLoaded(): Promise<void> {
    return this._save(reloadedStatus);
  }

  /** Shows a run kept from an earlier page life; none leaves no run at all. */
  restore(run: StoredRun | undefined): void {
    this._state.tasks = run?.tasks ?? [];
    this._state.tasksDate = run?.date;
    this._state.refusedOrders = new Set();
  }

  /**
   * Reads again what the outbox knows of the run's deliveries: a verdict, a
   * recording or a load in another tab. A failed read keeps what is shown.
   */
  async markFromOutbox(): Promise<void> {
    try {
      this._state.refusedOrders = await markRecordedDeliveries(this._state.tasks, this._outbox);
    } catch {
      // shown as it was; the next sync or load reads again
    }
  }

  /**
   * Takes the run another tab kept: its stops, each as far on as either copy
   * has seen it. A kept run of an earlier day than the one shown is left alone.
   */
  follow(kept: StoredRun | undefined): void {
    const state = this._state;
    if (kept === undefined || state.driverId === undefined) return;
    if (state.tasksDate !== undefined && kept.date < state.tasksDate) return;
    if (kept.date !== state.tasksDate) {
      state.tasks = kept.tasks;
      state.tasksDate = kept.date;
      return;
    }
    // The same day: the task objects shown stay (screens hold them), moved forward.
    const mine = new Map(state.tasks.map((task) => [task.orderId, task]));
    state.tasks = kept.tasks.map((task) => {
      const shown = mine.get(task.orderId);
      if (shown === undefined) return task;
      shown.status = laterStatus(shown.status, task.status);
      return shown;
    });
  }

  /** Keeps the run with its statuses, merged into the kept copy, for the next page life and other tabs. */
  save(): Promise<void> {
    return this._save(laterStatus);
  }

  private _save(rule: Rule): Promise<void> {
    const { tasks, tasksDate: date, driverId } = this._state;
    if (date === undefined || driverId === undefined) return Promise.resolve();
    return keepSession(async () => {
      await this._sessionStore.updateRun((kept) => {
        // A tab still on an earlier day does not replace the run of a later one.
        if (kept !== undefined && kept.date > date) return kept;
        if (kept?.date === date) mergeStatuses(tasks, kept.tasks, rule);
        return { date, tasks };
      });
    });
  }
}
