// The one observable state of the app: tenant, driver, the day's run, and the
// outbox of recorded outcomes. Framework-free: screens subscribe to it.
import { type ApiClient, ApiException } from "../api/api_client.ts";
import type { Clock } from "../core/clock.ts";
import type { Money } from "../core/money.ts";
import { type DeliveryTask, TaskLocalStatus } from "../models/delivery_task.ts";
import type { Outbox, OutboxEntry, OutboxOwner } from "../sync/outbox.ts";
import type { OutboxStorageNotice } from "../sync/outbox_notice.ts";
import type { SyncClient } from "../sync/sync_client.ts";
import {
  attemptPayload,
  deliveryPayload,
  formatClientTs,
  newIdempotencyKey,
  SyncEvent,
  SyncEventType,
} from "../sync/sync_event.ts";
import type { TenantTheme } from "../theme/tenant_theme.ts";
import { markRecordedDeliveries } from "./recorded_deliveries.ts";
import type { SessionStore, StoredColorScheme, StoredSession } from "./session_store.ts";

export interface AppStateOptions {
  readonly api: ApiClient;
  readonly outbox: Outbox;
  readonly sync: SyncClient;
  readonly runDate: string;
  /** The device part of idempotency keys, new at every start. */
  readonly deviceId: string;
  readonly clock: Clock;
  /** Where tenant, driver and run are kept across page lives. */
  readonly session: SessionStore;
}

export type Listener = () => void;

export class AppState {
  readonly api: ApiClient;
  readonly outbox: Outbox;
  readonly sync: SyncClient;
  readonly deviceId: string;
  readonly runDate: string;
  theme: TenantTheme | undefined = undefined;
  token: string | undefined = undefined;
  driverId: string | undefined = undefined;
  tenantId: string | undefined = undefined;
  /** The tenant's colour scheme as computed once, kept so a restart paints it at once. */
  colorScheme: StoredColorScheme | undefined = undefined;
  /** The local date the shown run was loaded for; earlier than `runDate` until today's loads. */
  tasksDate: string | undefined = undefined;
  tasks: readonly DeliveryTask[] = [];
  busy = false;
  error: string | undefined = undefined;
  pendingEvents = 0;
  /** Outbox entries the server refused; counted with `pendingEvents`. */
  refusedCount = 0;
  lastAccepted = 0;
  /** Set when the browser threw away the outbox this device held. */
  storageLost = false;
  /** False when recordings live only as long as this page (no device storage). */
  storageDurable = true;
  /** Opening the outbox waits for other tabs of the app to close. */
  storageBlocked = false;
  /** Stored recordings that could not be read; 0 once the driver has seen the notice. */
  unreadableRecords = 0;
  /** Pending recordings of other drivers on this device, counted with `pendingEvents`. */
  othersPending = 0;
  /** Recordings rebuilt from the journal after the browser lost its storage; 0 once told. */
  storageRecovered = 0;

  /** Grows by one at every notification, so a late subscriber can tell it missed one. */
  version = 0;

  private _seq = 0;
  private readonly _clock: Clock;
  private readonly _listeners = new Set<Listener>();
  private _disposed = false;
  private readonly _session: SessionStore;

  constructor(options: AppStateOptions) {
    this.api = options.api;
    this.outbox = options.outbox;
    this.sync = options.sync;
    this.deviceId = options.deviceId;
    this.runDate = options.runDate;
    this._clock = options.clock;
    this._session = options.session;
  }

  /** Delivered plus failed tasks. */
  get done(): number {
    return this.tasks.filter((task) => task.status !== TaskLocalStatus.pending).length;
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
    return this._guard(async () => {
      this.theme = await this.api.fetchTheme(code);
      this.colorScheme = undefined;
      await this._saveTenant();
    });
  }

  login(tenantSlug: string, phone: string, password: string): Promise<void> {
    return this._guard(async () => {
      const result = await this.api.login(tenantSlug, phone, password);
      this.token = result.accessToken;
      this.driverId = result.userId;
      this.tenantId = result.tenantId;
      await this._saveSession(() =>
        this._session.saveDriver({
          accessToken: result.accessToken,
          driverId: result.userId,
          tenantId: result.tenantId,
        }),
      );
      this.outbox.setOwner({ tenantId: result.tenantId, driverId: result.userId });
      await this._countOutbox();
      await this._loadRun();
    });
  }

  refreshRun(): Promise<void> {
    return this._guard(() => this._loadRun());
  }

  /**
   * Puts back what an earlier page life kept, before the first screen is
   * chosen. A run kept from an earlier day stays on screen while today's
   * is asked for; gives that request, if one was started.
   */
  restoreSession(stored: StoredSession): Promise<void> | undefined {
    this.theme = stored.tenant?.theme;
    this.colorScheme = stored.tenant?.scheme;
    if (this.theme !== undefined && stored.driver !== undefined) {
      this.token = stored.driver.accessToken;
      this.driverId = stored.driver.driverId;
      this.tenantId = stored.driver.tenantId;
      this.api.useToken(this.token);
      this.outbox.setOwner({ tenantId: this.tenantId, driverId: this.driverId });
      this.tasks = stored.run?.tasks ?? [];
      this.tasksDate = stored.run?.date;
    }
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

  /** Keeps the scheme computed for the tenant's colour, if it is still the tenant's. */
  async keepColorScheme(seed: number, scheme: StoredColorScheme): Promise<void> {
    if (this.theme === undefined || this.theme.primary !== seed >>> 0) return;
    if (this.colorScheme !== undefined) return;
    this.colorScheme = scheme;
    await this._saveTenant();
  }

  /** Ends the driver's session. The outbox stays: its events go out at the next sign-in. */
  signOut(): Promise<void> {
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
    void this.signOut();
  }

  /** Counts the events restored from storage, so the strip shows them at once. */
  async restoreOutbox(storage: { lostData: boolean; durable: boolean }): Promise<void> {
    // Another tab may have told of a loss already.
    this.storageLost ||= storage.lostData;
    this.storageDurable = storage.durable;
    await this._recount();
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
    this.storageLost = false;
    this._notify();
  }

  /** What the outbox's storage tells while the app runs (also from the app's other tabs). */
  storageNotice(notice: OutboxStorageNotice): void {
    switch (notice.kind) {
      case "lost":
        this.storageLost = true;
        break;
      case "blocked":
      case "unblocked":
        this.storageBlocked = notice.kind === "blocked";
        break;
      case "unreadable":
        this.unreadableRecords = notice.count;
        break;
      case "recovered":
        this.storageRecovered = notice.count;
        break;
    }
    this._notify();
  }

  dismissStorageRecovered(): void {
    this.storageRecovered = 0;
    this._notify();
  }

  dismissUnreadable(): void {
    this.unreadableRecords = 0;
    this._notify();
  }

  async completeDelivery(
    task: DeliveryTask,
    method: string,
    collected: readonly Money[],
  ): Promise<void> {
    const key = this._nextKey();
    const clientTs = formatClientTs(this._clock.nowEpochMicros());
    const payload = deliveryPayload(task.orderId, method, this.driverId, collected);
    await this.outbox.enqueue(new SyncEvent(SyncEventType.deliver, key, clientTs, payload));
    task.status = TaskLocalStatus.delivered;
    await this._saveRun();
    await this._recountPendingAfterward();
  }

  async failAttempt(
    task: DeliveryTask,
    reasonCode: string,
    note: string | undefined,
  ): Promise<void> {
    const key = this._nextKey();
    const clientTs = formatClientTs(this._clock.nowEpochMicros());
    const payload = attemptPayload(task.orderId, reasonCode, note, this.driverId);
    await this.outbox.enqueue(new SyncEvent(SyncEventType.attempt, key, clientTs, payload));
    task.status = TaskLocalStatus.failed;
    await this._saveRun();
    await this._recountPendingAfterward();
  }

  /** Uploads one batch. Never fails: the pending count is the driver's feedback. */
  /** The recordings the server refused, for the driver to review. */
  refusedRecordings(): Promise<readonly OutboxEntry[]> {
    return this.outbox.refused();
  }

  async syncNow(): Promise<number> {
    try {
      this.lastAccepted = await this.sync.drainOnce(this.outbox, this.driverId);
    } catch {
      // Dropped on purpose: the events stay pending and go out with the next sync.
    }
    await this._recountAfterward();
    return this.lastAccepted;
  }

  // Taken before the first wait, so overlapping recordings get distinct keys
  // in call order.
  private _nextKey(): string {
    const counter = this._seq;
    this._seq = counter + 1;
    return newIdempotencyKey(counter, this.deviceId);
  }

  private async _recount(): Promise<void> {
    await this._countOutbox();
    this._notify();
  }

  private async _countOutbox(): Promise<void> {
    const [pending, refused, others] = await Promise.all([
      this.outbox.pendingCount(),
      this.outbox.refusedCount(),
      this.outbox.othersPendingCount(),
    ]);
    this.pendingEvents = pending;
    this.refusedCount = refused;
    this.othersPending = others;
  }

  // Once a recording has landed or a sync has run, a failed count must not
  // make the whole action look failed (a driver told "couldn't save" would
  // record the stop twice); the counts keep their last values.
  private async _recountAfterward(): Promise<void> {
    try {
      await this._recount();
    } catch {
      this._notify();
    }
  }

  // A recording adds one pending entry of this driver's and changes neither
  // the refused count nor other drivers' count: one read is enough.
  private async _recountPendingAfterward(): Promise<void> {
    try {
      this.pendingEvents = await this.outbox.pendingCount();
    } catch {
      // the count keeps its last value, as above
    }
    this._notify();
  }

  private async _guard(action: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.error = undefined;
    this._notify();
    try {
      await action();
    } catch (failure) {
      this.error =
        failure instanceof ApiException
          ? (failure.message ?? `Request failed (HTTP ${failure.statusCode})`)
          : String(failure);
    } finally {
      this.busy = false;
      this._notify();
    }
  }

  private async _loadRun(): Promise<void> {
    const driverId = this.driverId;
    if (driverId === undefined) return;
    const tasks = await this.api.fetchRun(driverId, this.runDate);
    // A run loads with every task pending; deliveries this device recorded stay delivered.
    await markRecordedDeliveries(tasks, this.outbox);
    this.tasks = tasks;
    this.tasksDate = this.runDate;
    await this._saveRun();
  }

  private async _endSession(options: { forgetTenant: boolean }): Promise<void> {
    this.token = undefined;
    this.driverId = undefined;
    this.tenantId = undefined;
    this.tasks = [];
    this.tasksDate = undefined;
    this.api.useToken(undefined);
    this.outbox.setOwner(undefined);
    if (options.forgetTenant) {
      this.theme = undefined;
      this.colorScheme = undefined;
    }
    this.error = undefined;
    this._notify();
    await this._saveSession(async () => {
      await this._session.saveDriver(undefined);
      await this._session.saveRun(undefined);
      if (options.forgetTenant) await this._session.saveTenant(undefined);
    });
    // The counts now read the recordings of nobody signed in.
    await this._recountAfterward();
  }

  private _saveTenant(): Promise<void> {
    const theme = this.theme;
    const scheme = this.colorScheme;
    return this._saveSession(() =>
      this._session.saveTenant(theme === undefined ? undefined : { theme, scheme }),
    );
  }

  private _saveRun(): Promise<void> {
    const date = this.tasksDate;
    if (date === undefined || this.driverId === undefined) return Promise.resolve();
    const run = { date, tasks: this.tasks };
    return this._saveSession(() => this._session.saveRun(run));
  }

  // The outbox is the record of what the driver did; the session is a
  // convenience on top. A session write that fails must not fail the
  // recording or sign-in around it: at worst the next start asks again.
  private async _saveSession(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch {
      // kept in memory for this page life all the same
    }
  }

  private _notify(): void {
    if (this._disposed) return;
    this.version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}
