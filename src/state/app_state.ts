// The one observable state of the app: tenant, driver, the day's run, and the
// outbox of recorded outcomes. Framework-free: screens subscribe to it.
import { type ApiClient, ApiException } from "../api/api_client.ts";
import type { Money } from "../core/money.ts";
import { type DeliveryTask, TaskLocalStatus } from "../models/delivery_task.ts";
import { type Clock, SystemClock } from "../platform/clock.ts";
import type { Outbox } from "../sync/outbox.ts";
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

export interface AppStateOptions {
  readonly api: ApiClient;
  readonly outbox: Outbox;
  readonly sync: SyncClient;
  readonly runDate: string;
  readonly deviceId?: string;
  readonly clock?: Clock;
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
  tasks: readonly DeliveryTask[] = [];
  busy = false;
  error: string | undefined = undefined;
  pendingEvents = 0;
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

  constructor(options: AppStateOptions) {
    this.api = options.api;
    this.outbox = options.outbox;
    this.sync = options.sync;
    this.deviceId = options.deviceId ?? "driver-device-1";
    this.runDate = options.runDate;
    this._clock = options.clock ?? new SystemClock();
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
    });
  }

  login(tenantSlug: string, phone: string, password: string): Promise<void> {
    return this._guard(async () => {
      const result = await this.api.login(tenantSlug, phone, password);
      this.token = result.accessToken;
      this.driverId = result.userId;
      this.outbox.setOwner({ tenantId: result.tenantId, driverId: result.userId });
      await this._countOutbox();
      await this._loadRun();
    });
  }

  refreshRun(): Promise<void> {
    return this._guard(() => this._loadRun());
  }

  /** Counts the events restored from storage, so the strip shows them at once. */
  async restoreOutbox(storage: { lostData: boolean; durable: boolean }): Promise<void> {
    // Another tab may have told of a loss already.
    this.storageLost ||= storage.lostData;
    this.storageDurable = storage.durable;
    await this._countOutbox();
    this._notify();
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
    await this._recount();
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
    await this._recount();
  }

  /** Uploads one batch. Never fails: the pending count is the driver's feedback. */
  async syncNow(): Promise<number> {
    try {
      this.lastAccepted = await this.sync.drainOnce(this.outbox, this.driverId);
    } catch {
      // Dropped on purpose: the events stay pending and go out with the next sync.
    }
    await this._recount();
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
    this.pendingEvents = await this.outbox.pendingCount();
    this.othersPending = await this.outbox.othersPendingCount();
  }

  private async _guard(action: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.error = undefined;
    this._notify();
    try {
      await action();
    } catch (failure) {
      this.error = failure instanceof ApiException ? failure.message : String(failure);
    } finally {
      this.busy = false;
      this._notify();
    }
  }

  private async _loadRun(): Promise<void> {
    const driverId = this.driverId;
    if (driverId === undefined) return;
    this.tasks = await this.api.fetchRun(driverId, this.runDate);
  }

  private _notify(): void {
    if (this._disposed) return;
    this.version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}
