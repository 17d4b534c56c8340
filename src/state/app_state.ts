// The one observable state of the app, as the screens know it: tenant and
// driver, the day's run, the recorded outcomes and the health of the storage
// under them. Each of those is a part in a file of its own, and screens act
// through the part that does the work: `session`, `run`, `recordings` and
// `storage`, each a narrow face of its part. This object holds the fields the
// parts write, and notifies once per change.
import { type ApiClient, ApiException } from "../api/api_client.ts";
import type { Uploader } from "../api/sync_client.ts";
import type { Clock } from "../core/clock.ts";
import { texts } from "../core/texts.ts";
import { type DeliveryTask, TaskLocalStatus } from "../models/delivery_task.ts";
import { kNoRefusals, type Outbox, type RefusalCounts } from "../sync/outbox.ts";
import type { StorageRoom } from "../sync/outbox_notice.ts";
import type { TenantTheme } from "../theme/tenant_theme.ts";
import type { DeviceCredentialStore } from "./device_credential_store.ts";
import type { LastPhones } from "./last_phones.ts";
import { OutboxCounts } from "./outbox_counts.ts";
import { type PreferencesActions, PreferencesPart } from "./preferences_part.ts";
import type { PreferencesStore } from "./preferences_store.ts";
import { type RecordingActions, RecordingPart } from "./recording_part.ts";
import { type RunActions, RunPart } from "./run_part.ts";
import { type SessionActions, SessionPart } from "./session_part.ts";
import type { SessionStore, StoredColorScheme } from "./session_store.ts";
import type { StateHub } from "./state_hub.ts";
import {
  type DismissedStorageNotice,
  type StorageActions,
  StorageHealth,
} from "./storage_health.ts";

export interface AppStateOptions {
  readonly api: ApiClient;
  readonly outbox: Outbox;
  readonly sync: Uploader;
  readonly runDate: string;
  /** The device part of idempotency keys, new at every start. */
  readonly deviceId: string;
  readonly clock: Clock;
  /** Where tenant, driver and run are kept across page lives. */
  readonly session: SessionStore;
  /** Told when the driver dismisses a storage notice whose finding the storage keeps. */
  readonly storageNoticeDismissed?: (notice: DismissedStorageNotice) => void;
  /** Where the device keeps the credentials its sign-ins were given; none in most tests. */
  readonly deviceCredentials?: DeviceCredentialStore;
  /** Where the device keeps the phone each company last signed in with; none in most tests. */
  readonly lastPhones?: LastPhones | undefined;
  /** The app's other tabs on this device, told when the run or the outbox changed here. */
  readonly otherTabs?: OtherTabs | undefined;
  /** How much the browser still lets the outbox store; read at start and after recordings. */
  readonly storageRoom?: StorageRoom;
  /** Where the device keeps the driver's language, theme and contrast; without one they are not kept. */
  readonly preferences?: PreferencesStore | undefined;
}

export interface OtherTabs {
  /** Something every tab shows changed here: the others read the kept run and the counts again. */
  changed(): void;
}

export type Listener = () => void;

export class AppState {
  readonly api: ApiClient;
  readonly outbox: Outbox;
  readonly sync: Uploader;
  readonly deviceId: string;

  // Every field is readonly: whoever holds the state reads it, and the
  // compiler refuses an assignment. Each field has one writer, handed this
  // object as a writable view of just its own fields: the *Fields type of
  // each part (where the fields are explained), and `_writable` below for
  // busy, error and version.
  readonly theme: TenantTheme | undefined;
  readonly token: string | undefined;
  readonly driverId: string | undefined;
  readonly tenantId: string | undefined;
  /** The local date of the session's run, YYYY-MM-DD; taken at sign-in, kept with the session. */
  readonly runDate: string;
  /** The device's local date as last looked at; past `runDate` after midnight. */
  readonly today: string;
  /** The day the driver put off moving to with "Later": asked again on the next. */
  readonly dayPutOff: string | undefined;
  /** The run date the driver closed with "Close day". */
  readonly dayClosed: string | undefined;
  readonly refusedOrders: ReadonlySet<string> = new Set();
  readonly colorScheme: StoredColorScheme | undefined;
  readonly tasksDate: string | undefined;
  readonly tasks: readonly DeliveryTask[] = [];
  readonly pendingEvents: number = 0;
  readonly refusedCount: number = 0;
  readonly refusals: RefusalCounts = kNoRefusals;
  readonly toReview: RefusalCounts = kNoRefusals;
  readonly lastAccepted: number = 0;
  readonly othersPending: number = 0;
  readonly storageLost: boolean = false;
  readonly storageDurable: boolean = true;
  readonly storageBlocked: boolean = false;
  readonly unreadableRecords: number = 0;
  readonly storageRecovered: number = 0;
  readonly storageAlmostFull: boolean = false;
  readonly storageRecoveryIncomplete: boolean = false;
  readonly storageSingleCopy: boolean = false;

  /** A guarded server action is running. */
  readonly busy: boolean = false;
  /** The failure text of the last guarded action. */
  readonly error: string | undefined;
  /** Grows by one at every notification, so a late subscriber can tell it missed one. */
  readonly version: number = 0;

  /** Who uses the device and which day they work: onboarding, sign-in and out, the new day. */
  readonly session: SessionActions;
  /** The day's run: its loads. */
  readonly run: RunActions;
  /** What the driver records at the door, and its upload. */
  readonly recordings: RecordingActions;
  /** The storage under the outbox, and what the driver is told of it. */
  readonly storage: StorageActions;
  /** The driver's language, theme and outdoor contrast, kept on the device across sessions. */
  readonly preferences: PreferencesActions;

  /** This object, writable in the fields only it writes. */
  private readonly _writable: { busy: boolean; error: string | undefined; version: number } = this;
  private readonly _listeners = new Set<Listener>();
  private readonly _preferences: PreferencesPart;
  private _disposed = false;

  constructor(options: AppStateOptions) {
    this.api = options.api;
    this.outbox = options.outbox;
    this.sync = options.sync;
    this.deviceId = options.deviceId;
    this.runDate = options.runDate;
    this.today = options.clock.localDate();
    const otherTabs = options.otherTabs;
    const hub: StateHub = {
      notify: () => this._notify(),
      guard: (action) => this._guard(action),
      clearError: () => {
        this._writable.error = undefined;
      },
      tellOtherTabs: () => otherTabs?.changed(),
      isDisposed: () => this._disposed,
    };
    // Each part is handed the parts below it, so the calls between them run
    // one way: counts and run, then session, storage and recordings.
    const counts = new OutboxCounts(this, hub, options.outbox);
    const run = new RunPart(this, hub, options);
    const session = new SessionPart(this, hub, run, counts, options);
    const storage = new StorageHealth(this, hub, run, counts, session, options);
    this.session = session;
    this.run = run;
    this.recordings = new RecordingPart(this, hub, run, counts, session, storage, options);
    this.storage = storage;
    this._preferences = new PreferencesPart(hub, options.preferences);
    this.preferences = this._preferences;
  }

  /** Delivered plus failed tasks. */
  get done(): number {
    return this.tasks.filter((task) => task.status !== TaskLocalStatus.pending).length;
  }

  /** A stop's status as the run list shows it: "refused" once the server refused its delivery. */
  isRefused(task: DeliveryTask): boolean {
    return this.refusedOrders.has(task.orderId);
  }

  /** The local date has moved past the run's, and the driver has not put off the question today. */
  get newDayWaiting(): boolean {
    return this.token !== undefined && this.today > this.runDate && this.dayPutOff !== this.today;
  }

  subscribe(listener: Listener): () => void {
    if (this._disposed) return () => {};
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  dispose(): void {
    this._disposed = true;
    this._preferences.dispose();
    this._listeners.clear();
  }

  private async _guard(action: () => Promise<void>): Promise<void> {
    this._writable.busy = true;
    this._writable.error = undefined;
    this._notify();
    try {
      await action();
    } catch (failure) {
      this._writable.error =
        failure instanceof ApiException
          ? (failure.message ?? texts.requestFailed(failure.statusCode))
          : String(failure);
    } finally {
      this._writable.busy = false;
      this._notify();
    }
  }

  private _notify(): void {
    if (this._disposed) return;
    this._writable.version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}
