// The one observable state of the app, as the screens know it: tenant and
// driver, the day's run, the recorded outcomes and the health of the storage
// under them. Each of those is a part in a file of its own; this object runs
// the actions across the parts, guards the server actions and notifies once
// per change.
import { type ApiClient, ApiException } from "../api/api_client.ts";
import type { Clock } from "../core/clock.ts";
import type { Money } from "../core/money.ts";
import { texts } from "../core/texts.ts";
import { type DeliveryTask, TaskLocalStatus } from "../models/delivery_task.ts";
import type { Outbox, OutboxEntry, OutboxOwner } from "../sync/outbox.ts";
import type { OutboxStorageNotice, StorageRoom } from "../sync/outbox_notice.ts";
import type { Uploader } from "../sync/sync_client.ts";
import type { TenantTheme } from "../theme/tenant_theme.ts";
import type { DeviceCredentialStore } from "./device_credential_store.ts";
import { RecordingPart } from "./recording_part.ts";
import { RunPart } from "./run_part.ts";
import { SessionPart } from "./session_part.ts";
import type { SessionStore, StoredColorScheme, StoredSession } from "./session_store.ts";
import { type DismissedStorageNotice, StorageHealth } from "./storage_health.ts";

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
  /** The app's other tabs on this device, told when the run or the outbox changed here. */
  readonly otherTabs?: OtherTabs | undefined;
  /** How much the browser still lets the outbox store; read at start and after recordings. */
  readonly storageRoom?: StorageRoom;
}

export interface OtherTabs {
  /** Something every tab shows changed here: the others read the kept run and the counts again. */
  changed(): void;
}

export type Listener = () => void;

/** What a test may put in place before it acts, where the app has no action for it. */
export interface TestArrangement {
  readonly tasks?: readonly DeliveryTask[];
  readonly driverId?: string;
  readonly token?: string;
  readonly othersPending?: number;
  readonly refusedOrders?: ReadonlySet<string>;
  readonly runDate?: string;
}

export class AppState {
  readonly api: ApiClient;
  readonly outbox: Outbox;
  readonly sync: Uploader;
  readonly deviceId: string;

  // Every field is readonly: whoever holds the state reads it, and the
  // compiler refuses an assignment. Each field has one writer, handed this
  // object as a writable view of just its own fields: the *Fields type of
  // the session, run and recording parts and of the storage health (where
  // the fields are explained), and `_own` below for busy, error and version.
  readonly theme: TenantTheme | undefined;
  readonly token: string | undefined;
  readonly driverId: string | undefined;
  readonly tenantId: string | undefined;
  /** The local date of the session's run, YYYY-MM-DD; taken at sign-in, kept with the session. */
  readonly runDate: string;
  /** The device's local date as last looked at; past `runDate` after midnight. */
  readonly today: string;
  readonly refusedOrders: ReadonlySet<string> = new Set();
  readonly colorScheme: StoredColorScheme | undefined;
  readonly tasksDate: string | undefined;
  readonly tasks: readonly DeliveryTask[] = [];
  readonly pendingEvents: number = 0;
  readonly refusedCount: number = 0;
  readonly lastAccepted: number = 0;
  readonly othersPending: number = 0;
  readonly storageLost: boolean = false;
  readonly storageDurable: boolean = true;
  readonly storageBlocked: boolean = false;
  readonly unreadableRecords: number = 0;
  readonly storageRecovered: number = 0;
  readonly storageAlmostFull: boolean = false;
  readonly storageRecoveryIncomplete: boolean = false;

  /** A guarded server action is running. */
  readonly busy: boolean = false;
  /** The failure text of the last guarded action. */
  readonly error: string | undefined;
  /** Grows by one at every notification, so a late subscriber can tell it missed one. */
  readonly version: number = 0;

  private readonly _own: {
    busy: boolean;
    error: string | undefined;
    version: number;
    today: string;
  } = this;
  // The day the driver put off moving to with "Later": asked again on the next.
  private _laterFor: string | undefined;
  private readonly _clock: Clock;
  private readonly _sessionStore: SessionStore;
  private readonly _otherTabs: OtherTabs | undefined;
  private readonly _listeners = new Set<Listener>();
  private _disposed = false;
  private readonly _session: SessionPart;
  private readonly _run: RunPart;
  private readonly _recording: RecordingPart;
  private readonly _health: StorageHealth;

  constructor(options: AppStateOptions) {
    this.api = options.api;
    this.outbox = options.outbox;
    this.sync = options.sync;
    this.deviceId = options.deviceId;
    this.runDate = options.runDate;
    this._clock = options.clock;
    this._sessionStore = options.session;
    this.today = options.clock.localDate();
    this._otherTabs = options.otherTabs;
    this._session = new SessionPart(this, options);
    this._run = new RunPart(this, options);
    this._recording = new RecordingPart(this, options);
    this._health = new StorageHealth(this, options.storageRoom, options.storageNoticeDismissed);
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
    return this.token !== undefined && this.today > this.runDate && this._laterFor !== this.today;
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
    this._listeners.clear();
  }

  onboard(code: string): Promise<void> {
    return this._guard(() => this._session.onboard(code));
  }

  async login(tenantSlug: string, phone: string, password: string): Promise<void> {
    let loaded = false;
    await this._guard(async () => {
      this._lookAtDate();
      await this._session.signIn(tenantSlug, phone, password);
      // Side by side, not one after another: the driver waits for the run,
      // so its request goes out first. All of them end before the guard's
      // notification, which shows what they changed; a failed count is told
      // before a failed run load, as when they ran in turn.
      const [fetched, kept, counted] = await Promise.allSettled([
        this._run.fetch(),
        this._session.keepDriver(),
        this._recording.count(),
      ]);
      for (const step of [kept, counted, fetched]) {
        if (step.status === "rejected") throw step.reason;
      }
      loaded = fetched.status === "fulfilled" && fetched.value;
    });
    if (!loaded) return;
    // Kept once the run list is on screen: until then the driver would wait
    // on a strict write, and what they record is in the outbox anyway.
    await this._run.saveLoaded();
    this._otherTabs?.changed();
  }

  refreshRun(): Promise<void> {
    return this._guard(() => this._loadRun());
  }

  /** "Load" on the new day's banner: the session moves to today's run and loads it. */
  loadTodaysRun(): Promise<void> {
    return this._guard(async () => {
      this._lookAtDate();
      await this._session.moveToDay(this.today);
      await this._loadRun();
    });
  }

  /** "Later" on the new day's banner: the run stays until the driver asks, or the next day. */
  laterToday(): void {
    this._laterFor = this.today;
    this._notify();
  }

  /**
   * Looks at the device's date again (the run list does, now and then and
   * when it comes back into view). Past midnight with every stop handled and
   * nothing waiting for upload, today's run loads without asking; gives that
   * load, if one was started.
   */
  noticeDate(): Promise<void> | undefined {
    const before = this.today;
    this._lookAtDate();
    const moving = this._moveOnWhenDone();
    if (moving === undefined && this.today !== before) this._notify();
    return moving;
  }

  /**
   * Another tab recorded, synced or loaded: reads the kept run and the
   * counts again, so every tab shows the same day.
   */
  async otherTabChanged(): Promise<void> {
    if (this._disposed) return;
    let stored: StoredSession | undefined;
    try {
      stored = await this._sessionStore.load();
    } catch {
      stored = undefined;
    }
    if (stored !== undefined && this.token !== undefined) {
      this._session.follow(stored);
      this._run.follow(stored.run);
    }
    await this._run.markFromOutbox();
    await this._recording.countAfterward();
    this._notify();
    await this._moveOnWhenDone();
  }

  /**
   * Puts back what an earlier page life kept, before the first screen is
   * chosen. A run kept from an earlier day stays on screen while today's
   * is asked for; gives that request, if one was started.
   */
  restoreSession(stored: StoredSession): Promise<void> | undefined {
    if (this._session.restore(stored)) this._run.restore(stored.run);
    this._notify();
    return this.refreshStaleRun();
  }

  /**
   * Asks for today's run while the one shown is from an earlier day (or
   * none loaded yet); gives that request, if one was started. Called at
   * start and whenever the network comes back.
   */
  refreshStaleRun(): Promise<void> | undefined {
    if (this.token === undefined || this.busy || this.tasksDate === this.runDate) return undefined;
    return this.refreshRun();
  }

  private async _loadRun(): Promise<void> {
    await this._run.load();
    this._otherTabs?.changed();
  }

  private _lookAtDate(): void {
    this._own.today = this._clock.localDate();
  }

  // Past midnight a run with nothing left to do gives way to today's by
  // itself; one with open stops or uploads waits for the driver's "Load".
  private _moveOnWhenDone(): Promise<void> | undefined {
    if (this.token === undefined || this.busy || !(this.today > this.runDate)) return undefined;
    if (this.done < this.tasks.length || this.pendingEvents > 0) return undefined;
    return this.loadTodaysRun();
  }

  /** Keeps the scheme computed for the tenant's colour, if it is still the tenant's. */
  keepColorScheme(seed: number, scheme: StoredColorScheme): Promise<void> {
    return this._session.keepColorScheme(seed, scheme);
  }

  /**
   * Ends the driver's session, here and (without waiting) at the server. The
   * outbox stays: its events go out at the next sign-in.
   */
  signOut(): Promise<void> {
    this._session.endAtServer();
    return this._endSession({ forgetTenant: false });
  }

  /** Back to onboarding for another company code. The outbox stays. */
  changeCompany(): Promise<void> {
    return this._endSession({ forgetTenant: true });
  }

  /**
   * The server refused `token` (401): if it is still this session's, the
   * session ends and the sign-in screen shows; the tenant and outbox stay.
   */
  sessionRefused(token: string): void {
    if (this.token === undefined || this.token !== token) return;
    void this._endSession({ forgetTenant: false });
  }

  /** Counts the events restored from storage, so the strip shows them at once. */
  async restoreOutbox(storage: { lostData: boolean; durable: boolean }): Promise<void> {
    this._health.opened(storage);
    await this._run.markFromOutbox();
    this._measureRoom();
    await this._recount();
    await this._moveOnWhenDone();
  }

  /**
   * Whose outbox the app shows and syncs: the driver whose session was
   * restored, or undefined after sign-out. Recounts, so the strip and the
   * notice of other drivers' recordings follow at once.
   */
  async setOutboxOwner(owner: OutboxOwner | undefined): Promise<void> {
    this.outbox.setOwner(owner);
    await this._recount();
  }

  dismissStorageLost(): void {
    this._health.dismissLost();
    this._notify();
  }

  /** What the outbox's storage tells while the app runs (also from the app's other tabs). */
  storageNotice(notice: OutboxStorageNotice): void {
    this._health.tell(notice);
    this._notify();
    // Rebuilt under the running app: the counts on screen are from before.
    if (notice.kind === "recovered") void this._recount().catch(() => undefined);
  }

  dismissStorageRecovered(): void {
    this._health.dismissRecovered();
    this._notify();
  }

  dismissUnreadable(): void {
    this._health.dismissUnreadable();
    this._notify();
  }

  async completeDelivery(
    task: DeliveryTask,
    method: string,
    collected: readonly Money[],
  ): Promise<void> {
    try {
      await this._recording.completeDelivery(task, method, collected);
    } finally {
      this._measureRoom();
    }
    await this._afterRecording();
  }

  async failAttempt(
    task: DeliveryTask,
    reasonCode: string,
    note: string | undefined,
  ): Promise<void> {
    try {
      await this._recording.failAttempt(task, reasonCode, note);
    } finally {
      this._measureRoom();
    }
    await this._afterRecording();
  }

  /** The recordings the server refused, for the driver to review. */
  refusedRecordings(): Promise<readonly OutboxEntry[]> {
    return this.outbox.refused();
  }

  /** Uploads one batch. Never fails: the pending count is the driver's feedback. */
  async syncNow(): Promise<number> {
    await this._recording.syncNow();
    // The verdicts may have refused a delivery on the run.
    await this._run.markFromOutbox();
    this._notify();
    this._otherTabs?.changed();
    // A settled journal is compacted after a sync, which may give room back.
    this._measureRoom();
    this._lookAtDate();
    await this._moveOnWhenDone();
    return this.lastAccepted;
  }

  /** For tests only: puts in place what a set-up needs and the app has no action for. Notifies nobody. */
  arrangeForTest(fields: TestArrangement): void {
    Object.assign(this, fields);
  }

  private async _afterRecording(): Promise<void> {
    await this._run.save();
    await this._recording.countPendingAfterward();
    this._notify();
    this._otherTabs?.changed();
  }

  /** Also after a recording that failed: a full disk is the likeliest reason. */
  private _measureRoom(): void {
    void this._health.measureRoom().then((changed) => {
      if (changed) this._notify();
    });
  }

  private async _recount(): Promise<void> {
    await this._recording.count();
    this._notify();
  }

  private async _guard(action: () => Promise<void>): Promise<void> {
    this._own.busy = true;
    this._own.error = undefined;
    this._notify();
    try {
      await action();
    } catch (failure) {
      this._own.error =
        failure instanceof ApiException
          ? (failure.message ?? texts.requestFailed(failure.statusCode))
          : String(failure);
    } finally {
      this._own.busy = false;
      this._notify();
    }
  }

  private async _endSession(options: { forgetTenant: boolean }): Promise<void> {
    this._session.end(options);
    this._run.restore(undefined);
    this._own.error = undefined;
    this._notify();
    await this._session.forgetEnded(options);
    // The counts now read the recordings of nobody signed in.
    await this._recording.countAfterward();
    this._notify();
  }

  private _notify(): void {
    if (this._disposed) return;
    this._own.version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}
