import { describe, expect, it } from "vitest";
import type { DeviceCredentialStore } from "../../state/device_credential_store.ts";
import type { SessionStore } from "../../state/session_store.ts";
import { memoryStorage } from "../../testing/memory_storage.ts";
import { TenantTheme } from "../../theme/tenant_theme.ts";
import {
  InMemorySessionStore,
  LocalStorageSessionSnapshot,
  SessionStoreWhileOpening,
  SnapshottingSessionStore,
} from "./index.ts";

const kTenant = {
  theme: new TenantTheme("halcyra", "Halcyra Express", 0xff1f6feb),
  scheme: { "--md-sys-color-primary": "#3A5BA9" },
};
const kDriver = { accessToken: "tok-secret-1", driverId: "drv-1", tenantId: "t-1" };

describe("LocalStorageSessionSnapshot", () => {
  it("gives back the tenant with its scheme and whether a driver is signed in", () => {
    const storage = memoryStorage();
    new LocalStorageSessionSnapshot(storage).write({ tenant: kTenant, signedIn: true });
    const read = new LocalStorageSessionSnapshot(storage).read();
    expect(read).toEqual({ tenant: kTenant, signedIn: true });
    expect(read?.tenant?.theme).toBeInstanceOf(TenantTheme);
  });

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
  function make(inner: SessionStore & DeviceCredentialStore = new InMemorySessionStore()) {
    const storage = memoryStorage();
    const snapshot = new LocalStorageSessionSnapshot(storage);
    return { storage, snapshot, store: new SnapshottingSessionStore(inner, snapshot) };
  }

  it("follows each write of tenant and driver, and never takes the token", async () => {
    const { storage, snapshot, store } = make();
    await store.saveTenant(kTenant);
    expect(snapshot.read()).toEqual({ tenant: kTenant, signedIn: false });
    await store.saveDriver(kDriver);
    expect(snapshot.read()).toEqual({ tenant: kTenant, signedIn: true });
    expect([...storage.items.values()].join("")).not.toContain("tok-secret-1");
    await store.saveDriver(undefined);
    expect(snapshot.read()).toEqual({ tenant: kTenant, signedIn: false });
    await store.saveTenant(undefined);
    expect(snapshot.read()).toEqual({ tenant: undefined, signedIn: false });
  });

  it("says signed in only once the store holds the driver, and signed out before it deletes", async () => {
    let land: () => void = () => {};
    const inner = new InMemorySessionStore();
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
    await Promise.resolve();
    expect(snapshot.read()?.signedIn ?? false).toBe(false);
    land();
    await signIn;
    expect(snapshot.read()?.signedIn).toBe(true);
    const signOut = store.saveDriver(undefined);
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
    await expect(store.saveTenant(kTenant)).rejects.toThrow("disk full");
    expect(snapshot.read()).toBeUndefined();
  });
});

describe("SessionStoreWhileOpening", () => {
  it("holds writes made while the store opens and lands them in it, in order", async () => {
    let open: (store: SessionStore & DeviceCredentialStore) => void = () => {};
    const deferred = new SessionStoreWhileOpening(
      new Promise<SessionStore & DeviceCredentialStore>((resolve) => {
        open = resolve;
      }),
    );
    const written = Promise.all([deferred.saveTenant(kTenant), deferred.saveDriver(kDriver)]);
    const inner = new InMemorySessionStore();
    open(inner);
    await written;
    expect(inner.writes).toEqual(["tenant", "driver"]);
    expect((await deferred.load()).driver).toEqual(kDriver);
  });
});
