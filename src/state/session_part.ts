// Who uses the device: the tenant it is onboarded to, with its computed
// colours, and the signed-in driver with their token. Kept in the session
// store so a new page life opens where the driver was; the requests' token
// and the outbox's owner follow every change of driver. The day of the run
// belongs to the session too: a shift that goes on past midnight stays on the
// day it signed in for until the driver moves it, or has closed it.
import type { ApiClient } from "../api/api_client.ts";
import type { Clock } from "../core/clock.ts";
import type { Outbox } from "../sync/outbox.ts";
import type { TenantTheme } from "../theme/tenant_theme.ts";
import type { DeviceCredentialStore } from "./device_credential_store.ts";
import type { LastPhones } from "./last_phones.ts";
import type { OutboxCounts } from "./outbox_counts.ts";
import type { RunPart } from "./run_part.ts";
import { keepSession } from "./session_keeping.ts";
import type { KeptDriver } from "./session_snapshot.ts";
import type { SessionStore, StoredColorScheme, StoredSession } from "./session_store.ts";

/** What a page life starts from: the store's session, or the snapshot's without the token. */
export interface RestoredSession {
  readonly tenant: StoredSession["tenant"];
  readonly driver?: (KeptDriver & { readonly accessToken?: string | undefined }) | undefined;
  readonly run?: StoredSession["run"];
}

import type { StateHub } from "./state_hub.ts";

/** The fields of the app's state this part writes, and those it reads. */
export interface SessionFields {
  theme: TenantTheme | undefined;
  /** The tenant's colour scheme as computed once, kept so a restart paints it at once. */
  colorScheme: StoredColorScheme | undefined;
  token: string | undefined;
  driverId: string | undefined;
  tenantId: string | undefined;
  /** The local date of the session's run, YYYY-MM-DD: the run every load asks for. */
  runDate: string;
  /** The device's local date as last looked at; past `runDate` after midnight. */
  today: string;
  /** The day the driver put off moving to with "Later": asked again on the next. */
  dayPutOff: string | undefined;
  /** The run date the driver closed with "Close day"; the run gives way to the next day's once past. */
  dayClosed: string | undefined;
  readonly busy: boolean;
}

/** What screens and the root ask of the session. */
export type SessionActions = Pick<
  SessionPart,
  | "onboard"
  | "login"
  | "lastPhone"
  | "signOut"
  | "changeCompany"
  | "tokenRefused"
  | "restore"
  | "keepColorScheme"
  | "loadTodaysRun"
  | "laterToday"
  | "closeDay"
  | "noticeDate"
  | "otherTabChanged"
  | "kept"
>;

export class SessionPart {
  private readonly _api: ApiClient;
  private readonly _outbox: Pick<Outbox, "setOwner">;
  private readonly _sessionStore: SessionStore;
  private readonly _clock: Clock;
  private readonly _credentials: DeviceCredentialStore | undefined;
  private readonly _phones: LastPhones | undefined;
  /** The write of the credential the last sign-in was given, done or not. */
  private _credentialKept: Promise<void> | undefined;
  /** The writes of the last sign-out or change of company, done or not. */
  private _ending: Promise<void> = Promise.resolve();

  constructor(
    private readonly _state: SessionFields,
    private readonly _hub: StateHub,
    private readonly _run: Pick<
      RunPart,
      "fetch" | "saveLoaded" | "load" | "restore" | "follow" | "markFromOutbox" | "refreshIfStale"
    >,
    private readonly _counts: Pick<OutboxCounts, "count" | "countAfterward">,
    ports: {
      readonly api: ApiClient;
      readonly outbox: Pick<Outbox, "setOwner">;
      readonly session: SessionStore;
      readonly clock: Clock;
      /** Where the device keeps its credentials; without one it signs in as a new device each time. */
      readonly deviceCredentials?: DeviceCredentialStore | undefined;
      /** Where the device keeps each company's last phone; without one sign-in offers its default. */
      readonly lastPhones?: LastPhones | undefined;
    },
  ) {
    this._api = ports.api;
    this._outbox = ports.outbox;
    this._sessionStore = ports.session;
    this._clock = ports.clock;
    this._credentials = ports.deviceCredentials;
    this._phones = ports.lastPhones;
  }

  /** Onboards the device to the tenant of a company code, shown as busy. */
  onboard(code: string): Promise<void> {
    return this._hub.guard(async () => {
      this._state.theme = await this._api.fetchTheme(code);
      this._state.colorScheme = undefined;
      await this._saveTenant();
    });
  }

  /** Signs the driver in and loads their run, shown as busy. */
  async login(tenantSlug: string, phone: string, password: string): Promise<void> {
    let loaded = false;
    await this._hub.guard(async () => {
      this.lookAtDate();
      await this._signIn(tenantSlug, phone, password);
      // Side by side, not one after another: the driver waits for the run,
      // so its request goes out first, not after the durable writes of the
      // credential and the driver. All of them end before the guard's
      // notification, which shows what they changed; a failed count is told
      // before a failed run load, as when they ran in turn.
      const [fetched, kept, counted] = await Promise.allSettled([
        this._run.fetch(),
        this._saveDriver(),
        this._counts.count(),
        this._credentialKept,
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
    this._hub.tellOtherTabs();
  }

  /** The phone last signed in with on this device for the tenant, for the sign-in screen. */
  lastPhone(tenantSlug: string): string | undefined {
    return this._phones?.phoneFor(tenantSlug);
  }

  /**
   * Ends the driver's session, here and (without waiting) at the server. The
   * outbox stays: its events go out at the next sign-in.
   */
  signOut(): Promise<void> {
    this._endAtServer();
    return this._end({ forgetTenant: false });
  }

  /** Back to onboarding for another company code. The outbox stays. */
  changeCompany(): Promise<void> {
    return this._end({ forgetTenant: true });
  }

  /** Resolves once what the last sign-out or change of company forgot is forgotten in storage too. */
  kept(): Promise<void> {
    return this._ending;
  }

  /**
   * The server refused `token` (401): if it is still this session's, the
   * session ends and the sign-in screen shows; the tenant and outbox stay.
   */
  tokenRefused(token: string): void {
    const current = this._state.token;
    if (current === undefined || current !== token) return;
    void this._end({ forgetTenant: false });
  }

  /**
   * Puts back what an earlier page life kept, before the first screen is
   * chosen. A run kept from an earlier day stays on screen while today's
   * is asked for; gives that request, if one was started. A driver without
   * a token (the snapshot's) is drawn at once, and nothing that needs the
   * token starts until a later restore brings it; with `keepShownRun` that
   * one leaves the run on screen as it is.
   */
  restore(stored: RestoredSession, keepShownRun = false): Promise<void> | undefined {
    if (this._restoreDriver(stored)) {
      if (!keepShownRun) this._run.restore(stored.run);
    } else if (this._state.driverId !== undefined) this._forgetDriver();
    this._hub.notify();
    return this._run.refreshIfStale();
  }

  /** Keeps the scheme computed for the tenant's colour, if it is still the tenant's. */
  async keepColorScheme(seed: number, scheme: StoredColorScheme): Promise<void> {
    const state = this._state;
    if (state.theme === undefined || state.theme.primary !== seed >>> 0) return;
    if (state.colorScheme !== undefined) return;
    state.colorScheme = scheme;
    await this._saveTenant();
  }

  /** "Load" on the new day's banner: the session moves to today's run and loads it. */
  loadTodaysRun(): Promise<void> {
    return this._hub.guard(async () => {
      this.lookAtDate();
      this._state.runDate = this._state.today;
      await this._saveDriver();
      await this._run.load();
    });
  }

  /** "Later" on the new day's banner: the run stays until the driver asks, or the next day. */
  laterToday(): void {
    this._state.dayPutOff = this._state.today;
    this._hub.notify();
  }

  /**
   * "Close day": the driver is done with the run and hands its cash over.
   * Kept with the session, so that past midnight today's run takes its place
   * without asking, at once when midnight has passed already, or at the
   * first look at the date after it (also in a new page life).
   */
  async closeDay(): Promise<void> {
    const state = this._state;
    if (state.token === undefined) return;
    state.dayClosed = state.runDate;
    await this._saveDriver();
    this._hub.tellOtherTabs();
    this.lookAtDate();
    await this.moveOnWhenDone();
  }

  /**
   * A recording after "Close day" opens the day again: its run, and the
   * cash of what was recorded, stay past midnight until it is closed again.
   */
  reopenDay(): Promise<void> | undefined {
    const state = this._state;
    if (state.dayClosed !== state.runDate) return undefined;
    state.dayClosed = undefined;
    return this._saveDriver();
  }

  /**
   * Looks at the device's date again (the run list does, now and then and
   * when it comes back into view). Past midnight on a day the driver closed,
   * today's run loads without asking; gives that load, if one was started.
   */
  noticeDate(): Promise<void> | undefined {
    const before = this._state.today;
    this.lookAtDate();
    const moving = this.moveOnWhenDone();
    if (moving === undefined && this._state.today !== before) this._hub.notify();
    return moving;
  }

  /**
   * Another tab recorded, synced or loaded: reads the kept run and the
   * counts again, so every tab shows the same day.
   */
  async otherTabChanged(): Promise<void> {
    if (this._hub.isDisposed()) return;
    let stored: StoredSession | undefined;
    try {
      stored = await this._sessionStore.load();
    } catch {
      stored = undefined;
    }
    if (stored !== undefined && this._state.token !== undefined) {
      this._followDay(stored);
      this._run.follow(stored.run);
    }
    await this._run.markFromOutbox();
    await this._counts.countAfterward();
    this._hub.notify();
    await this.moveOnWhenDone();
  }

  /** Takes the device's date as it is now. */
  lookAtDate(): void {
    this._state.today = this._clock.localDate();
  }

  // Past midnight only a day the driver closed gives way to today's by
  // itself. A finished run that was not closed stays for the driver's "Load":
  // its cash is still in their pocket, and the wallet must keep showing it.
  moveOnWhenDone(): Promise<void> | undefined {
    const state = this._state;
    if (state.token === undefined || state.busy || !(state.today > state.runDate)) {
      return undefined;
    }
    if (state.dayClosed !== state.runDate) return undefined;
    return this.loadTodaysRun();
  }

  private async _signIn(tenantSlug: string, phone: string, password: string): Promise<void> {
    const credentials = this._credentials;
    // A credential that cannot be read only makes this a sign-in from a new device.
    const presented = await credentials?.credentialFor(tenantSlug, phone).catch(() => undefined);
    const result = await this._api.login(tenantSlug, phone, password, presented);
    this._phones?.keep(tenantSlug, phone);
    const issued = result.deviceCredential;
    if (credentials !== undefined && issued !== undefined) {
      // Each sign-in rotates it: the one presented is spent. The run's
      // request does not wait for this write; the sign-in ends after it.
      this._credentialKept = keepSession(() =>
        credentials.keepCredential(tenantSlug, phone, issued),
      );
    }
    const state = this._state;
    state.token = result.accessToken;
    state.driverId = result.userId;
    state.tenantId = result.tenantId;
    state.runDate = this._clock.localDate();
    state.dayClosed = undefined;
    this._outbox.setOwner({ tenantId: result.tenantId, driverId: result.userId });
  }

  /** Follows another tab of this driver that moved the session to a later day, or closed it. */
  private _followDay(stored: StoredSession): void {
    const state = this._state;
    const kept = stored.driver;
    if (kept === undefined || kept.driverId !== state.driverId) return;
    if (kept.runDate !== undefined && kept.runDate > state.runDate) state.runDate = kept.runDate;
    if (kept.closedDate === state.runDate) state.dayClosed = kept.closedDate;
  }

  /** Puts back the tenant and driver an earlier page life kept; true when a driver came back. */
  private _restoreDriver(stored: RestoredSession): boolean {
    const state = this._state;
    state.theme = stored.tenant?.theme;
    state.colorScheme = stored.tenant?.scheme;
    if (state.theme === undefined || stored.driver === undefined) return false;
    const { driver, run } = stored;
    state.token = driver.accessToken;
    state.driverId = driver.driverId;
    state.tenantId = driver.tenantId;
    // A session kept before its day was kept works the day of its kept run.
    state.runDate = driver.runDate ?? run?.date ?? state.runDate;
    state.dayClosed = driver.closedDate;
    this._api.useToken(state.token);
    this._outbox.setOwner({ tenantId: state.tenantId, driverId: state.driverId });
    return true;
  }

  /** Nobody is signed in, on screen and in the requests; the run goes with the driver. */
  private _forgetDriver(): void {
    const state = this._state;
    state.token = undefined;
    state.driverId = undefined;
    state.tenantId = undefined;
    this._api.useToken(undefined);
    this._outbox.setOwner(undefined);
    this._run.restore(undefined);
  }

  /**
   * Asks the server to end the session's token too, without waiting: no
   * network, a back end without this endpoint or any failure changes nothing
   * on the device, which forgets the token all the same.
   */
  private _endAtServer(): void {
    const token = this._state.token;
    if (token === undefined) return;
    this._api.logout(token).catch(() => {
      // the token dies at the server on its own, hours later
    });
  }

  /**
   * Nobody is signed in from now on, and the device forgets what it kept of
   * the session; the tenant goes too with `forgetTenant`.
   */
  private async _end(options: { forgetTenant: boolean }): Promise<void> {
    const state = this._state;
    this._forgetDriver();
    if (options.forgetTenant) {
      state.theme = undefined;
      state.colorScheme = undefined;
    }
    this._hub.clearError();
    this._hub.notify();
    // The run goes with its driver. The screen has changed already; a reload
    // before these land would find the old session, so `kept` tells when.
    this._ending = keepSession(async () => {
      await this._sessionStore.saveDriver(undefined);
      await this._sessionStore.saveRun(undefined);
      if (options.forgetTenant) await this._sessionStore.saveTenant(undefined);
    });
    await this._ending;
    // The counts now read the recordings of nobody signed in.
    await this._counts.countAfterward();
    this._hub.notify();
  }

  private _saveDriver(): Promise<void> {
    const { token, driverId, tenantId, runDate, dayClosed: closedDate } = this._state;
    if (token === undefined || driverId === undefined || tenantId === undefined) {
      return Promise.resolve();
    }
    return keepSession(() =>
      this._sessionStore.saveDriver({
        accessToken: token,
        driverId,
        tenantId,
        runDate,
        closedDate,
      }),
    );
  }

  private _saveTenant(): Promise<void> {
    const { theme, colorScheme: scheme } = this._state;
    return keepSession(() =>
      this._sessionStore.saveTenant(theme === undefined ? undefined : { theme, scheme }),
    );
  }
}
