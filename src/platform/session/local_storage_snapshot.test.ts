/*
 * Covers the session's synchronous snapshot, the store wrapper that refreshes it around each
 * write, and the wrapper that holds calls until a store has opened. Most cases write through one
 * object and read back through the stored JSON, so encoding and decoding are tested together. The
 * timing cases keep a promise open by hand to look at the state between a call and its landing.
 * Storage and stores are made anew in each case; only the constant tenant and driver values are
 * shared.
 */
import { describe, expect, it } from "vitest";
import { Money } from "../../core/money.ts";
import { DeliveryTask, TaskLocalStatus } from "../../models/delivery_task.ts";
import type { DeviceCredentialStore } from "../../state/device_credential_store.ts";
import type { SessionStore, StoredRun } from "../../state/session_store.ts";
import { memoryStorage } from "../../testing/memory_storage.ts";
import { TenantTheme } from "../../theme/tenant_theme.ts";
import {
  InMemorySessionStore,
  LocalStorageSessionSnapshot,
  SessionStoreWhileOpening,
  SnapshottingSessionStore,
} from "./index.ts";

/**
 * The scheme's name must begin with "--": decodeScheme throws on others, and the whole snapshot
 * would then read as undefined.
 */
const kTenant = {
  theme: new TenantTheme("halcyra", "Halcyra Express", 0xff1f6feb),
  scheme: { "--md-sys-color-primary": "#3A5BA9" },
};
/**
 * The token is a distinctive text, so the cases below can search everything stored for it.
 */
const kDriver = { accessToken: "tok-secret-1", driverId: "drv-1", tenantId: "t-1" };
/**
 * What a snapshot gives back for kDriver: no token, and the two dates, written as null, read as
 * undefined.
 */
const kKeptDriver = {
  driverId: "drv-1",
  tenantId: "t-1",
  runDate: undefined,
  closedDate: undefined,
};

/**
 * Builds a new task on each call because a task's status can be assigned; a shared one could carry
 * a change from one case into the next.
 */
function run(status: TaskLocalStatus = TaskLocalStatus.pending): StoredRun {
  const task = new DeliveryTask({
    seq: 1,
    taskType: "deliver",
    orderId: "o-1",
    code: "A1",
    cod: Money.ofMinor(1250n, "USD"),
    status,
  });
  return { date: "2025-03-03", tasks: [task] };
}

describe("LocalStorageSessionSnapshot", () => {
  it("gives back the tenant with its scheme and whether a driver is signed in", () => {
    const storage = memoryStorage();
    new LocalStorageSessionSnapshot(storage).write({ tenant: kTenant, signedIn: true });
    // Reading through a second instance proves that the value came from storage.
    const read = new LocalStorageSessionSnapshot(storage).read();
    expect(read).toEqual({ tenant: kTenant, signedIn: true });
    // toEqual ignores classes, so a plain object with the same fields would pass the line above;
    // this shows that decodeTenant rebuilt the theme.
    expect(read?.tenant?.theme).toBeInstanceOf(TenantTheme);
  });

  // The rows fail at different steps: no text, parsing, the boolean check on signedIn, and
  // decodeTenant's required primary. The last shows that a bad tenant discards the whole snapshot,
  // while a bad driver or run is dropped on its own.
  it.each([
    ["nothing kept", undefined],
    ["not JSON", "{"],
    ["no signedIn", '{"tenant":null}'],
    ["a tenant without its colour", '{"tenant":{"slug":"h","displayName":"H"},"signedIn":false}'],
  ])("reads %s as no snapshot", (_, text) => {
    const storage = memoryStorage();
    if (text !== undefined) storage.items.set("korvenna-session-snapshot", text);
    expect(new LocalStorageSessionSnapshot(storage).read()).toBeUndefined();
  });

  it("reads and writes nothing where the page has no storage, and does not throw", () => {
    const blocked = {
      getItem: (): string | null => {
        throw new Error("SecurityError");
      },
      setItem: () => {
        throw new Error("QuotaExceededError");
      },
    };
    const snapshot = new LocalStorageSessionSnapshot(blocked);
    expect(() => snapshot.write({ tenant: undefined, signedIn: false })).not.toThrow();
    expect(snapshot.read()).toBeUndefined();
  });
});

describe("SnapshottingSessionStore", () => {
  // Returns the same snapshot the store writes to, so a case can read it between steps. A case
  // passes its own inner store to delay or fail a write.
  function make(inner: SessionStore & DeviceCredentialStore = new InMemorySessionStore()) {
    const storage = memoryStorage();
    const snapshot = new LocalStorageSessionSnapshot(storage);
    return { storage, snapshot, store: new SnapshottingSessionStore(inner, snapshot) };
  }

  it("follows each write of tenant and driver, and never takes the token", async () => {
    const { storage, snapshot, store } = make();
    await store.saveTenant(kTenant);
    // Nothing was kept before, so _keep started from its defaults and signedIn is false.
    expect(snapshot.read()).toEqual({ tenant: kTenant, signedIn: false });
    await store.saveDriver(kDriver);
    expect(snapshot.read()).toEqual({ tenant: kTenant, signedIn: true, driver: kKeptDriver });
    // Joins every stored value, so the token would be found under whichever key it was written.
    expect([...storage.items.values()].join("")).not.toContain("tok-secret-1");
    await store.saveDriver(undefined);
    expect(snapshot.read()).toEqual({ tenant: kTenant, signedIn: false });
    await store.saveTenant(undefined);
    expect(snapshot.read()).toEqual({ tenant: undefined, signedIn: false });
  });

  it("keeps the run with its statuses as the store does, for the run list's first paint", async () => {
    const { storage, snapshot, store } = make();
    await store.saveTenant(kTenant);
    await store.saveDriver(kDriver);
    await store.saveRun(run());
    expect(snapshot.read()?.run).toEqual(run());
    // The update ignores the kept run and returns a delivered one; the snapshot then takes the run
    // that the inner store's updateRun resolved with.
    await store.updateRun(() => run(TaskLocalStatus.delivered));
    const kept = snapshot.read();
    expect(kept?.run?.tasks[0]?.status).toBe(TaskLocalStatus.delivered);
    expect(kept?.run?.tasks[0]).toBeInstanceOf(DeliveryTask);
    expect(kept?.driver).toEqual(kKeptDriver);
    // A later tenant write keeps the run and the driver.
    await store.saveTenant(kTenant);
    expect(snapshot.read()?.run).toEqual(run(TaskLocalStatus.delivered));
    expect([...storage.items.values()].join("")).not.toContain("tok-secret-1");
    // Signing out takes both out of the snapshot before the store's delete lands.
    const signOut = store.saveDriver(undefined);
    // An async method runs synchronously up to its first await, so the snapshot was already
    // cleared when saveDriver returned its promise.
    expect(snapshot.read()).toEqual({ tenant: kTenant, signedIn: false });
    await signOut;
    await store.saveRun(undefined);
    expect(snapshot.read()).toEqual({ tenant: kTenant, signedIn: false });
  });

  // Each row damages one part. JSON.stringify leaves out a run that is undefined, so the second
  // row has no run at all and tests only the driver.
  it.each([
    [
      "a run that does not decode",
      { date: "2025-03-03", tasks: [{ seq: "x" }] },
      kKeptDriverJson(),
    ],
    ["a driver without its id", undefined, { tenantId: "t-1" }],
  ])("reads %s as none, signed in all the same", (_, badRun, badDriver) => {
    const storage = memoryStorage();
    storage.items.set(
      "korvenna-session-snapshot",
      JSON.stringify({ tenant: null, signedIn: true, driver: badDriver, run: badRun }),
    );
    const kept = new LocalStorageSessionSnapshot(storage).read();
    expect(kept?.signedIn).toBe(true);
    expect(kept?.run).toBeUndefined();
    // Only the second row has a damaged driver; in the first the driver is well formed, so nothing
    // is claimed about it.
    if (badRun === undefined) expect(kept?.driver).toBeUndefined();
  });

  it("says signed in only once the store holds the driver, and signed out before it deletes", async () => {
    let land: () => void = () => {};
    const inner = new InMemorySessionStore();
    // Forwards to the inner store except in saveDriver, whose promise stays pending until the case
    // calls land. Each saveDriver call puts its own function in land, so sign-in and sign-out are
    // released separately.
    const slow: SessionStore & DeviceCredentialStore = {
      load: () => inner.load(),
      saveTenant: (tenant) => inner.saveTenant(tenant),
      saveRun: (run) => inner.saveRun(run),
      updateRun: (update) => inner.updateRun(update),
      credentialFor: (tenant, phone) => inner.credentialFor(tenant, phone),
      keepCredential: (tenant, phone, credential) =>
        inner.keepCredential(tenant, phone, credential),
      saveDriver: (driver) =>
        new Promise<void>((resolve) => {
          land = () => void inner.saveDriver(driver).then(resolve);
        }),
    };
    const { snapshot, store } = make(slow);
    const signIn = store.saveDriver(kDriver);
    // Lets queued microtasks run, so a wrapper that did not wait for the store would have had its
    // chance to write the snapshot.
    await Promise.resolve();
    // No snapshot has been written yet, so read gives undefined and the fallback stands for signed
    // out.
    expect(snapshot.read()?.signedIn ?? false).toBe(false);
    land();
    await signIn;
    expect(snapshot.read()?.signedIn).toBe(true);
    const signOut = store.saveDriver(undefined);
    // Checked before land is called: the inner store still holds the driver while the snapshot
    // already says signed out.
    expect(snapshot.read()?.signedIn).toBe(false);
    land();
    await signOut;
  });

  it("keeps the snapshot as it was when the store's write fails", async () => {
    const inner = new InMemorySessionStore();
    const failing: SessionStore & DeviceCredentialStore = {
      load: () => inner.load(),
      saveTenant: async () => {
        throw new Error("disk full");
      },
      saveDriver: (driver) => inner.saveDriver(driver),
      saveRun: (run) => inner.saveRun(run),
      updateRun: (update) => inner.updateRun(update),
      credentialFor: (tenant, phone) => inner.credentialFor(tenant, phone),
      keepCredential: (tenant, phone, credential) =>
        inner.keepCredential(tenant, phone, credential),
    };
    const { snapshot, store } = make(failing);
    // The rejection must reach the caller, and it also skips the _keep that follows the await in
    // saveTenant.
    await expect(store.saveTenant(kTenant)).rejects.toThrow("disk full");
    expect(snapshot.read()).toBeUndefined();
  });
});

/**
 * The JSON side of kKeptDriver, with null where the decoded value has undefined. As a function
 * declaration it is hoisted, so the table above can call it.
 */
function kKeptDriverJson() {
  return { driverId: "drv-1", tenantId: "t-1", runDate: null, closedDate: null };
}

describe("SessionStoreWhileOpening", () => {
  it("holds writes made while the store opens and lands them in it, in order", async () => {
    let open: (store: SessionStore & DeviceCredentialStore) => void = () => {};
    // The promise's executor runs at once, so open is already the real resolve function when the
    // constructor returns.
    const deferred = new SessionStoreWhileOpening(
      new Promise<SessionStore & DeviceCredentialStore>((resolve) => {
        open = resolve;
      }),
    );
    // Both calls are made before any store exists. They await the same promise, whose
    // continuations run in the order they were attached, so the tenant is written before the
    // driver.
    const written = Promise.all([deferred.saveTenant(kTenant), deferred.saveDriver(kDriver)]);
    const inner = new InMemorySessionStore();
    open(inner);
    await written;
    expect(inner.writes).toEqual(["tenant", "driver"]);
    expect((await deferred.load()).driver).toEqual(kDriver);
  });
});
