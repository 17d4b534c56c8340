// The session kept on the device beside the outbox: the tenant with its
// computed colours, the signed-in driver, and the day's run as loaded with
// its local statuses. A browser page dies on a reload, a back gesture at the
// root or a discarded background tab; read back at start, this opens the app
// where the driver was, also with no network at all.
//
// The access token lives here and nowhere else on the device (never in
// localStorage, a URL or a log), so sign-out and a refused token delete it.
//
// This file is the port; the IndexedDB store and an in-memory one are in
// platform/session.
import type { DeliveryTask } from "../models/delivery_task.ts";
import type { TenantTheme } from "../theme/tenant_theme.ts";

/** A colour scheme as CSS custom properties ("--md-sys-color-primary" → "#904B3B"). */
export type StoredColorScheme = Readonly<Record<string, string>>;

export interface StoredTenant {
  readonly theme: TenantTheme;
  /** The scheme computed from `theme.primary`, so a restart paints it at once. */
  readonly scheme: StoredColorScheme | undefined;
}

export interface StoredDriver {
  readonly accessToken: string;
  readonly driverId: string;
  readonly tenantId: string;
  /**
   * The local date of the run this session works, YYYY-MM-DD: taken at
   * sign-in, so a shift past midnight stays on its day. Sessions kept before
   * it was kept have none.
   */
  readonly runDate?: string | undefined;
  /**
   * The run date the driver closed with "Close day", YYYY-MM-DD; none while
   * the session's day is open (and for sessions kept before it was kept).
   */
  readonly closedDate?: string | undefined;
}

export interface StoredRun {
  /** The local date the run was loaded for, YYYY-MM-DD. */
  readonly date: string;
  readonly tasks: readonly DeliveryTask[];
}

export interface StoredSession {
  readonly tenant: StoredTenant | undefined;
  readonly driver: StoredDriver | undefined;
  readonly run: StoredRun | undefined;
}

export const kEmptySession: StoredSession = {
  tenant: undefined,
  driver: undefined,
  run: undefined,
};

/** Each part is written whole when it changes; `undefined` deletes it. */
export interface SessionStore {
  load(): Promise<StoredSession>;
  saveTenant(tenant: StoredTenant | undefined): Promise<void>;
  saveDriver(driver: StoredDriver | undefined): Promise<void>;
  saveRun(run: StoredRun | undefined): Promise<void>;
  /**
   * Reads the kept run and writes what `update` makes of it, in one step:
   * two tabs that save at once cannot undo each other's statuses. Gives what
   * was written.
   */
  updateRun(update: (kept: StoredRun | undefined) => StoredRun): Promise<StoredRun>;
}
