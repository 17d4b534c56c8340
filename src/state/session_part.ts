// Who uses the device: the tenant it is onboarded to, with its computed
// colours, and the signed-in driver with their token. Kept in the session
// store so a new page life opens where the driver was; the requests' token
// and the outbox's owner follow every change of driver. The day of the run
// belongs to the session too: a shift that goes on past midnight stays on the
// day it signed in for until the driver moves it.
import type { ApiClient } from "../api/api_client.ts";
import type { Clock } from "../core/clock.ts";
import type { Outbox } from "../sync/outbox.ts";
import type { TenantTheme } from "../theme/tenant_theme.ts";
import type { DeviceCredentialStore } from "./device_credential_store.ts";
import { keepSession } from "./session_keeping.ts";
import type { SessionStore, StoredColorScheme, StoredSession } from "./session_store.ts";

/** The fields of the app's state this part writes; everyone else reads them. */
export interface SessionFields {
  theme: TenantTheme | undefined;
  /** The tenant's colour scheme as computed once, kept so a restart paints it at once. */
  colorScheme: StoredColorScheme | undefined;
  token: string | undefined;
  driverId: string | undefined;
  tenantId: string | undefined;
  /** The local date of the session's run, YYYY-MM-DD: the run every load asks for. */
  runDate: string;
}

export class SessionPart {
  constructor(
    private readonly _f: SessionFields,
    private readonly _o: {
      readonly api: ApiClient;
      readonly outbox: Pick<Outbox, "setOwner">;
      readonly session: SessionStore;
      readonly clock: Clock;
      /** Where the device keeps its credentials; without one it signs in as a new device each time. */
      readonly deviceCredentials?: DeviceCredentialStore;
    },
  ) {}

  async onboard(code: string): Promise<void> {
    this._f.theme = await this._o.api.fetchTheme(code);
    this._f.colorScheme = undefined;
    await this._saveTenant();
  }

  async signIn(tenantSlug: string, phone: string, password: string): Promise<void> {
    const credentials = this._o.deviceCredentials;
    // A credential that cannot be read only makes this a sign-in from a new device.
    const presented = await credentials?.credentialFor(tenantSlug, phone).catch(() => undefined);
    const result = await this._o.api.login(tenantSlug, phone, password, presented);
    const issued = result.deviceCredential;
    if (credentials !== undefined && issued !== undefined) {
      // Each sign-in rotates it: the one presented is spent.
      await keepSession(() => credentials.keepCredential(tenantSlug, phone, issued));
    }
    this._f.token = result.accessToken;
    this._f.driverId = result.userId;
    this._f.tenantId = result.tenantId;
    this._f.runDate = this._o.clock.localDate();
    this._o.outbox.setOwner({ tenantId: result.tenantId, driverId: result.userId });
  }

  /** Keeps the signed-in driver for the next page life; the caller runs it beside the run's load. */
  keepDriver(): Promise<void> {
    return this._saveDriver();
  }

  /** Moves the session to the run of `date`; the caller loads it. */
  async moveToDay(date: string): Promise<void> {
    this._f.runDate = date;
    await this._saveDriver();
  }

  /**
   * Follows another tab of this driver that moved the session to a later
   * day; gives whether it did.
   */
  follow(stored: StoredSession): boolean {
    const f = this._f;
    const date = stored.driver?.runDate;
    if (stored.driver?.driverId !== f.driverId || date === undefined || date <= f.runDate) {
      return false;
    }
    f.runDate = date;
    return true;
  }

  /** Puts back the tenant and driver an earlier page life kept; true when a driver came back. */
  restore(stored: StoredSession): boolean {
    const f = this._f;
    f.theme = stored.tenant?.theme;
    f.colorScheme = stored.tenant?.scheme;
    if (f.theme === undefined || stored.driver === undefined) return false;
    f.token = stored.driver.accessToken;
    f.driverId = stored.driver.driverId;
    f.tenantId = stored.driver.tenantId;
    // A session kept before its day was kept works the day of its kept run.
    f.runDate = stored.driver.runDate ?? stored.run?.date ?? f.runDate;
    this._o.api.useToken(f.token);
    this._o.outbox.setOwner({ tenantId: f.tenantId, driverId: f.driverId });
    return true;
  }

  /** Keeps the scheme computed for the tenant's colour, if it is still the tenant's. */
  async keepColorScheme(seed: number, scheme: StoredColorScheme): Promise<void> {
    const f = this._f;
    if (f.theme === undefined || f.theme.primary !== seed >>> 0) return;
    if (f.colorScheme !== undefined) return;
    f.colorScheme = scheme;
    await this._saveTenant();
  }

  /**
   * Asks the server to end the session's token too, without waiting: no
   * network, a back end without this endpoint or any failure changes nothing
   * on the device, which forgets the token all the same.
   */
  endAtServer(): void {
    const token = this._f.token;
    if (token === undefined) return;
    this._o.api.logout(token).catch(() => {
      // the token dies at the server on its own, hours later
    });
  }

  /** Nobody is signed in from now on; the tenant goes too with `forgetTenant`. */
  end(options: { forgetTenant: boolean }): void {
    const f = this._f;
    f.token = undefined;
    f.driverId = undefined;
    f.tenantId = undefined;
    this._o.api.useToken(undefined);
    this._o.outbox.setOwner(undefined);
    if (options.forgetTenant) {
      f.theme = undefined;
      f.colorScheme = undefined;
    }
  }

  /** Deletes what the device kept of an ended session; the run goes with its driver. */
  forgetEnded(options: { forgetTenant: boolean }): Promise<void> {
    return keepSession(async () => {
      await this._o.session.saveDriver(undefined);
      await this._o.session.saveRun(undefined);
      if (options.forgetTenant) await this._o.session.saveTenant(undefined);
    });
  }

  private _saveDriver(): Promise<void> {
    const { token, driverId, tenantId, runDate } = this._f;
    if (token === undefined || driverId === undefined || tenantId === undefined) {
      return Promise.resolve();
    }
    return keepSession(() =>
      this._o.session.saveDriver({ accessToken: token, driverId, tenantId, runDate }),
    );
  }

  private _saveTenant(): Promise<void> {
    const { theme, colorScheme: scheme } = this._f;
    return keepSession(() =>
      this._o.session.saveTenant(theme === undefined ? undefined : { theme, scheme }),
    );
  }
}
