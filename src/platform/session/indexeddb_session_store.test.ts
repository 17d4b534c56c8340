// idb checks values against the global IDB classes; each test still opens its own factory.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { Money } from "../../core/money.ts";
import { DeliveryTask, TaskLocalStatus } from "../../models/delivery_task.ts";
import { kEmptySession, type StoredRun } from "../../state/session_store.ts";
import { kTheme } from "../../testing/server_answers.ts";
import { kSessionStores } from "../../testing/session_stores.ts";
import { TenantTheme } from "../../theme/tenant_theme.ts";
import { IndexedDbSessionStore, InMemorySessionStore } from "./index.ts";

const kScheme = { "--md-sys-color-primary": "#3A5BA9", "--md-sys-color-on-primary": "#FFFFFF" };
const kDriver = { accessToken: "tok-1", driverId: "drv-1", tenantId: "t-1" };

/**
 * The two tasks differ where a round trip could lose something: only the first has a landmark,
 * only the second sets a status, and their amounts are in different currencies.
 */
function run(date = "2025-03-03"): StoredRun {
  const tasks = [
    new DeliveryTask({
      seq: 1,
      taskType: "deliver",
      orderId: "o-1",
      code: "A1",
      landmark: "blue gate",
      cod: Money.ofMinor(1250n, "USD"),
    }),
    new DeliveryTask({
      seq: 2,
      taskType: "pickup",
      orderId: "o-2",
      code: "B2",
      cod: Money.ofMinor(300n, "LBP"),
      status: TaskLocalStatus.failed,
    }),
  ];
  return { date, tasks };
}

describe.each(kSessionStores)("%s", (_, make) => {
  it("starts empty", async () => {
    expect(await (await make().open()).load()).toEqual(kEmptySession);
  });

  it("gives back tenant, scheme, driver and run as written, statuses and money exact", async () => {
    const stores = make();
    const store = await stores.open();
    await store.saveTenant({ theme: kTheme, scheme: kScheme });
    await store.saveDriver(kDriver);
    await store.saveRun(run());
    // Loads through `reopen` instead of the store that wrote, so the answer does not come from the
    // writing object itself.
    const loaded = await (await stores.reopen()).load();
    expect(loaded.tenant).toEqual({ theme: kTheme, scheme: kScheme });
    // `toEqual` ignores an object's class, so a plain object with the same members would pass the
    // check above; this one demands that decoding rebuilds the class.
    expect(loaded.tenant?.theme).toBeInstanceOf(TenantTheme);
    expect(loaded.driver).toEqual(kDriver);
    expect(loaded.run?.date).toBe("2025-03-03");
    expect(loaded.run?.tasks).toEqual(run().tasks);
    // The amount was made from a bigint, which `JSON.stringify` refuses, so the stored text has to
    // carry it in another form; 1250 minor units must come back exactly.
    expect(loaded.run?.tasks[0]?.cod.equals(Money.ofMinor(1250n, "USD"))).toBe(true);
    // The first task was built without a status, so "pending" is the default and must survive
    // beside the explicit "failed".
    expect(loaded.run?.tasks.map((task) => task.status)).toEqual(["pending", "failed"]);
  });

  it("deletes a part written as absent and replaces one written again", async () => {
    const stores = make();
    const store = await stores.open();
    await store.saveTenant({ theme: kTheme, scheme: undefined });
    await store.saveDriver(kDriver);
    await store.saveRun(run("2025-03-02"));
    await store.saveRun(run("2025-03-03"));
    // Undefined stands for an absent part: the driver's entry goes, while the tenant and the run
    // saved around it stay.
    await store.saveDriver(undefined);
    const loaded = await (await stores.reopen()).load();
    expect(loaded.driver).toBeUndefined();
    expect(loaded.run?.date).toBe("2025-03-03");
    expect(loaded.tenant?.scheme).toBeUndefined();
  });
});

describe.each(kSessionStores)("%s updateRun", (_, make) => {
  it("hands the kept run to the update and keeps what it gives back", async () => {
    const stores = make();
    const store = await stores.open();
    // Nothing is kept yet, so the update receives undefined and falls back to a new run;
    // `updateRun` resolves to the run it wrote.
    expect(await store.updateRun((kept) => kept ?? run("2025-03-02"))).toEqual(run("2025-03-02"));
    const seen: (string | undefined)[] = [];
    await store.updateRun((kept) => {
      seen.push(kept?.date);
      return run("2025-03-03");
    });
    // One entry proves that the update ran exactly once, and its date that it was given the run
    // kept by the call before.
    expect(seen).toEqual(["2025-03-02"]);
    expect((await (await stores.reopen()).load()).run?.date).toBe("2025-03-03");
  });

  it("runs overlapping updates one after the other, so none is lost", async () => {
    const stores = make();
    const store = await stores.open();
    // A second handle on the same storage, so the overlap is between two stores and not just two
    // calls on one.
    const other = await stores.reopen();
    await store.saveRun({ date: "2025-03-03", tasks: [] });
    // Appends two tasks with the given code to whatever run is handed in, so the final list shows
    // which updates saw each other's result.
    const add = (code: string) => (kept: StoredRun | undefined) => ({
      date: "2025-03-03",
      tasks: [...(kept?.tasks ?? []), ...run().tasks.map((t) => new DeliveryTask({ ...t, code }))],
    });
    // Both start before either has finished. Were both to read the empty run first, the later
    // write would leave only two tasks; one after the other they leave four. The codes are sorted
    // because either update may go first.
    await Promise.all([store.updateRun(add("X")), other.updateRun(add("Y"))]);
    const codes = (await store.load()).run?.tasks.map((task) => task.code).sort();
    expect(codes).toEqual(["X", "X", "Y", "Y"]);
  });
});

describe("a driver kept with its run date", () => {
  it.each([
    [
      "one kept before the date was",
      '{"accessToken":"tok-1","driverId":"drv-1","tenantId":"t-1"}',
      undefined,
    ],
    [
      "one with no date",
      '{"accessToken":"tok-1","driverId":"drv-1","tenantId":"t-1","runDate":null}',
      undefined,
    ],
    [
      "one with its date",
      '{"accessToken":"tok-1","driverId":"drv-1","tenantId":"t-1","runDate":"2025-03-02"}',
      "2025-03-02",
    ],
    [
      "one whose day was closed",
      '{"accessToken":"tok-1","driverId":"drv-1","tenantId":"t-1","runDate":"2025-03-02","closedDate":"2025-03-02"}',
      "2025-03-02",
      "2025-03-02",
    ],
  ])("reads %s", async (_, text, runDate, closedDate?: string) => {
    const factory = new IDBFactory();
    // Opened once only to create the object stores: `putRaw` has no upgrade handler, so on a fresh
    // factory it would find no `parts` to write to.
    (await IndexedDbSessionStore.open({ indexedDB: factory })).close();
    await putRaw(factory, "driver", text);
    const loaded = await (await IndexedDbSessionStore.open({ indexedDB: factory })).load();
    // A missing `runDate` and a null one must both come back as undefined: `toEqual` lets
    // undefined match an absent member, but not null. Rows without a fourth entry leave
    // `closedDate` undefined.
    expect(loaded.driver).toEqual({ ...kDriver, runDate, closedDate });
  });

  it("keeps the closed day through the device's storage", async () => {
    const factory = new IDBFactory();
    const store = await IndexedDbSessionStore.open({ indexedDB: factory });
    await store.saveDriver({ ...kDriver, runDate: "2025-03-02", closedDate: "2025-03-02" });
    // Closes the writing connection first, so the dates are read back through a new one from what
    // was committed.
    store.close();
    const loaded = await (await IndexedDbSessionStore.open({ indexedDB: factory })).load();
    expect([loaded.driver?.runDate, loaded.driver?.closedDate]).toEqual([
      "2025-03-02",
      "2025-03-02",
    ]);
  });

  it("gives its date back as written", async () => {
    const store = new InMemorySessionStore();
    await store.saveDriver({ ...kDriver, runDate: "2025-03-02" });
    expect((await store.load()).driver?.runDate).toBe("2025-03-02");
  });
});

/**
 * Puts `text` under `key` past the store's own encoding. The database must already exist with its
 * `parts` store, since this opens whatever version is there and creates nothing.
 */
function putRaw(factory: IDBFactory, key: string, text: string): Promise<void> {
  return new Promise<void>((done, fail) => {
    const request = factory.open("korvenna-session");
    request.onsuccess = () => {
      const tx = request.result.transaction("parts", "readwrite");
      tx.objectStore("parts").put(text, key);
      // Waits for the transaction to complete, not just the put, so a store opened afterwards sees
      // the text.
      tx.oncomplete = () => {
        request.result.close();
        done();
      };
      tx.onerror = () => fail(tx.error);
    };
    request.onerror = () => fail(request.error);
  });
}

describe("a stored part that cannot be read", () => {
  it.each([
    ["not JSON", "{"],
    [
      "an unknown status",
      '{"date":"2025-03-03","tasks":[{"seq":1,"orderId":"o","code":"A","status":"lost"}]}',
    ],
    [
      "a task without its code",
      '{"date":"2025-03-03","tasks":[{"seq":1,"orderId":"o","status":"pending"}]}',
    ],
    ["no date", '{"tasks":[]}'],
  ])("is dropped on its own when it holds %s", async (_, text) => {
    const factory = new IDBFactory();
    const store = await IndexedDbSessionStore.open({ indexedDB: factory });
    // A readable part beside the damaged one, to show that the damage stays within the run.
    await store.saveDriver(kDriver);
    store.close();
    // What an older or damaged page life could have left behind.
    await new Promise<void>((done, fail) => {
      const request = factory.open("korvenna-session");
      request.onsuccess = () => {
        const tx = request.result.transaction("parts", "readwrite");
        // Written under the key `run`, where `load` looks for that part, in place of anything the
        // store would have encoded.
        tx.objectStore("parts").put(text, "run");
        tx.oncomplete = () => {
          request.result.close();
          done();
        };
        tx.onerror = () => fail(tx.error);
      };
      request.onerror = () => fail(request.error);
    });
    const loaded = await (await IndexedDbSessionStore.open({ indexedDB: factory })).load();
    // `load` must still resolve, with the run as undefined; a rejection would cost the driver
    // their sign-in as well.
    expect(loaded.run).toBeUndefined();
    expect(loaded.driver).toEqual(kDriver);
  });
});

describe("a newer version of the app in another tab", () => {
  it("is not kept waiting by this page's open store", async () => {
    const factory = new IDBFactory();
    // Left open on purpose: this is the connection that could hold up the upgrade below.
    await IndexedDbSessionStore.open({ indexedDB: factory });
    const upgraded = await new Promise<string>((done) => {
      // One above the store's version 2, so the open connection is sent `versionchange` and closes
      // itself in its handler.
      const request = factory.open("korvenna-session", 3);
      // Fires only if a connection is still open after `versionchange` was delivered. A promise
      // keeps its first result, so a later success could not hide the block.
      request.onblocked = () => done("blocked");
      request.onsuccess = () => {
        request.result.close();
        done("opened");
      };
    });
    expect(upgraded).toBe("opened");
  });
});
