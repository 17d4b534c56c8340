// idb checks values against the global IDB classes; each test still opens its own factory.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { kTheme } from "../../testing/server_answers.ts";
import { kSessionStores } from "../../testing/session_stores.ts";
import { IndexedDbSessionStore } from "./index.ts";

/**
 * Has neither `runDate` nor `closedDate`. `toEqual` counts a member that is undefined as absent,
 * so a loaded driver that carries them as undefined still matches.
 */
const kDriver = { accessToken: "tok-1", driverId: "drv-1", tenantId: "t-1" };

describe.each(kSessionStores)("device credentials in %s", (_, make) => {
  it("are kept per tenant and phone, the newest replacing the one before", async () => {
    const stores = make();
    const store = await stores.open();
    expect(await store.credentialFor("halcyra", "+961")).toBeUndefined();
    await store.keepCredential("halcyra", "+961", "dc-1");
    // Same tenant and phone as the write before, so it lands on the same key and `dc-2` replaces
    // `dc-1`; `+962` below gets a key of its own.
    await store.keepCredential("halcyra", "+961", "dc-2");
    await store.keepCredential("halcyra", "+962", "dc-x");
    // A tenant and phone that would run together under a plain separator.
    await store.keepCredential("halcyra+", "961", "dc-y");
    const reader = await stores.reopen();
    expect(await reader.credentialFor("halcyra", "+961")).toBe("dc-2");
    expect(await reader.credentialFor("halcyra", "+962")).toBe("dc-x");
    expect(await reader.credentialFor("halcyra+", "961")).toBe("dc-y");
    // `meridian` shares only its phone with a stored pair, which must not be enough to find a
    // credential.
    expect(await reader.credentialFor("meridian", "+961")).toBeUndefined();
  });

  it("outlive the driver and the tenant of the session", async () => {
    const stores = make();
    const store = await stores.open();
    await store.saveTenant({ theme: kTheme, scheme: undefined });
    await store.saveDriver(kDriver);
    await store.keepCredential("halcyra", "+961", "dc-1");
    // In IndexedDB, saving undefined deletes that part from `parts`; the credentials sit in
    // another object store, which these three writes leave alone.
    await store.saveDriver(undefined);
    await store.saveRun(undefined);
    await store.saveTenant(undefined);
    const reader = await stores.reopen();
    expect(await reader.credentialFor("halcyra", "+961")).toBe("dc-1");
    // Shows that the clearing took effect, so the credential did not survive merely because
    // nothing was deleted.
    expect((await reader.load()).driver).toBeUndefined();
  });
});

/** Runs `write` on a raw connection to the session database at `version` (the current one when absent). */
function rawDb(
  factory: IDBFactory,
  version: number | undefined,
  write: (db: IDBDatabase) => IDBTransaction,
) {
  return new Promise<void>((done, fail) => {
    const request =
      version === undefined
        ? factory.open("korvenna-session")
        : factory.open("korvenna-session", version);
    // Runs only when the database is new or older than `version`. It creates `parts` alone, which
    // gives the layout of version 1, without the credentials' store.
    request.onupgradeneeded = () => request.result.createObjectStore("parts");
    request.onsuccess = () => {
      const tx = write(request.result);
      tx.oncomplete = () => {
        // Closed before the promise resolves: this connection has no `onversionchange` handler, so
        // left open it would block a later open at a higher version.
        request.result.close();
        done();
      };
      tx.onerror = () => fail(tx.error);
    };
    request.onerror = () => fail(request.error);
  });
}

describe("the session database of version 1", () => {
  it("keeps its parts when it gains the credentials' store", async () => {
    const factory = new IDBFactory();
    await rawDb(factory, 1, (db) => {
      const tx = db.transaction("parts", "readwrite");
      tx.objectStore("parts").put(JSON.stringify(kDriver), "driver");
      return tx;
    });
    // Opens at version 2 over version 1: the upgrade sees `oldVersion` 1, so it skips creating
    // `parts` (1 < 1 is false) and adds `deviceCredentials` (1 < 2).
    const store = await IndexedDbSessionStore.open({ indexedDB: factory });
    expect((await store.load()).driver).toEqual(kDriver);
    await store.keepCredential("halcyra", "+961", "dc-1");
    store.close();
    const again = await IndexedDbSessionStore.open({ indexedDB: factory });
    expect(await again.credentialFor("halcyra", "+961")).toBe("dc-1");
    expect((await again.load()).driver).toEqual(kDriver);
  });
});

describe("a stored credential that cannot be read", () => {
  it.each([
    ["not JSON", "{"],
    ["no credential member", "{}"],
    ["a credential of another type", '{"credential":7}'],
    ["not a text at all", 7],
  ])("is taken as none when it holds %s", async (_, value) => {
    const factory = new IDBFactory();
    const store = await IndexedDbSessionStore.open({ indexedDB: factory });
    store.close();
    // The open above has already created both object stores at the current version, so opening
    // without a version triggers no upgrade here.
    await rawDb(factory, undefined, (db) => {
      const tx = db.transaction("deviceCredentials", "readwrite");
      // The key is spelled out as `credentialKey` builds it, `["halcyra","+961"]`; under another
      // key the lookup would find nothing and the test would pass without reading the bad value.
      tx.objectStore("deviceCredentials").put(value, JSON.stringify(["halcyra", "+961"]));
      return tx;
    });
    const reader = await IndexedDbSessionStore.open({ indexedDB: factory });
    expect(await reader.credentialFor("halcyra", "+961")).toBeUndefined();
  });
});
