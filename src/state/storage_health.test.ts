/*
 * Drives a whole `AppState` over in-memory stores to check when the almost-full notice shows, goes
 * and comes back. Each test scripts the free-room figures, reports the storage as opened, which
 * takes the first reading, and causes later readings by recording or syncing. A reading lands on
 * its own time, so the tests wait for `readingsLanded` before they look at `storageAlmostFull`.
 */
import { describe, expect, it } from "vitest";
import { ApiClient } from "../api/api_client.ts";
import { SyncClient } from "../api/sync_client.ts";
import { FixedClock } from "../platform/clock/index.ts";
import { InMemorySessionStore } from "../platform/session/index.ts";
import { InMemoryOutboxStore } from "../sync/in_memory_outbox_store.ts";
import { Outbox, type OutboxEntry } from "../sync/outbox.ts";
import type { StorageRoom } from "../sync/outbox_notice.ts";
import { ScriptedHttpClient } from "../testing/scripted_http_client.ts";
import { AppState } from "./app_state.ts";

const kBase = new URL("https://api.test/");
const MB = 1_000_000;

/** Free room read from a list, one figure per reading; each reading waits until released. */
class ScriptedRoom implements StorageRoom {
  readings = 0;
  private _held: (() => void)[] = [];
  constructor(
    private readonly _figures: readonly (number | undefined | Error)[],
    private readonly _holding = false,
  ) {}

  free(): Promise<number | undefined> {
    // Past the end of the list the last figure repeats: with two figures, a third reading gets the
    // second again.
    const figure = this._figures[Math.min(this.readings, this._figures.length - 1)];
    this.readings += 1;
    // A function, so that a failing figure rejects only once it is asked for; a rejection made
    // while the reading is held would have no handler yet.
    const answer = () =>
      figure instanceof Error ? Promise.reject(figure) : Promise.resolve(figure);
    if (!this._holding) return answer();
    // The figure was picked when the reading began, so a late release still reports the room of
    // that moment.
    return new Promise<void>((resolve) => this._held.push(resolve)).then(answer);
  }

  release(): void {
    // `splice(0)` empties the list first, so a reading started by this release waits for the next
    // one.
    for (const resolve of this._held.splice(0)) resolve();
  }
}

/** A store on a full disk: every write is refused. */
class FullStore extends InMemoryOutboxStore {
  override async add(_entry: OutboxEntry): Promise<boolean> {
    throw new DOMException("The disk is full", "QuotaExceededError");
  }
}

function app(room: StorageRoom, store = new InMemoryOutboxStore()): AppState {
  const http = new ScriptedHttpClient(() => {
    throw new Error("no network in this test");
  });
  return new AppState({
    api: new ApiClient(kBase, http),
    outbox: new Outbox(store),
    sync: new SyncClient(kBase, () => "", http),
    runDate: "2025-03-03",
    clock: new FixedClock(0n, "2025-03-03"),
    deviceId: "driver-device-1",
    session: new InMemorySessionStore(),
    storageRoom: room,
  });
}

/** Lets every reading already answered reach the state. */
const readingsLanded = () => new Promise((resolve) => setImmediate(resolve));
/**
 * A new object on each call, so a status set on one task does not carry over to the next; the cast
 * lets two fields stand for a whole task.
 */
const task = () => ({ orderId: "o-1", status: "pending" }) as never;

describe("the almost-full notice", () => {
  // The limit itself is not low: 49.9 MB shows the notice, 50 MB does not. Zero counts as a real
  // figure, unlike `undefined`.
  it.each([
    ["49.9 MB free", 49_900_000, true],
    ["exactly 50 MB free", 50 * MB, false],
    ["a full quota", 0, true],
    ["plenty of room", 5_000 * MB, false],
    ["a browser that does not say", undefined, false],
    ["an estimate that fails", new Error("estimate refused"), false],
  ])("at start, with %s, is %s", async (_, figure, shown) => {
    const state = app(new ScriptedRoom([figure]));
    await state.storage.opened({ lostData: false, durable: true });
    await readingsLanded();
    expect([state.storageAlmostFull, state.storageDurable]).toEqual([shown, true]);
  });

  it("is read again after each recording, also one the full disk refused, and goes with the room", async () => {
    // 80 MB is read at opening, 10 and 0 after the two refused recordings, 60 after the sync.
    const state = app(new ScriptedRoom([80 * MB, 10 * MB, 0, 60 * MB]), new FullStore());
    // Gets an entry per notification, changed or not; the last check keeps those that differ from
    // the one before.
    const seen: boolean[] = [];
    state.subscribe(() => seen.push(state.storageAlmostFull));
    await state.storage.opened({ lostData: false, durable: true });
    await readingsLanded();
    await expect(state.recordings.failAttempt(task(), "phone_off", undefined)).rejects.toThrow(
      "disk is full",
    );
    await readingsLanded();
    expect(state.storageAlmostFull).toBe(true);
    await expect(state.recordings.failAttempt(task(), "phone_off", undefined)).rejects.toThrow();
    await readingsLanded();
    await state.recordings.syncNow();
    await readingsLanded();
    expect(state.storageAlmostFull).toBe(false);
    // Told as it came and as it went, each with a notification of its own.
    expect(seen.filter((full, i) => full !== (seen[i - 1] ?? false))).toEqual([true, false]);
  });

  it("stays dismissed while the room holds, and comes back once it has halved or after room came back", async () => {
    const figures = [40 * MB, 30 * MB, 21 * MB, 19 * MB, 15 * MB, 9 * MB, 60 * MB, 45 * MB];
    const state = app(new ScriptedRoom(figures));
    await state.storage.opened({ lostData: false, durable: true });
    await readingsLanded();
    expect(state.storageAlmostFull).toBe(true);
    const seen: boolean[] = [];
    // A sync causes one reading without recording anything, so each call uses up one figure.
    const read = async () => {
      await state.recordings.syncNow();
      await readingsLanded();
      seen.push(state.storageAlmostFull);
    };
    // Dismissed at 40 MB: 30 and 21 MB are no news, 19 MB is under half of it.
    state.storage.dismissAlmostFull();
    expect(state.storageAlmostFull).toBe(false);
    await read();
    await read();
    await read();
    expect(seen).toEqual([false, false, true]);
    // Dismissed again at 19 MB: told again under 9.5 MB.
    state.storage.dismissAlmostFull();
    await read();
    await read();
    // Room came back (60 MB): the next time it runs low is told afresh.
    await read();
    // 45 MB is well over the 9.5 MB mark and still shows, because the earlier dismissal no longer
    // counts after 60 MB.
    await read();
    expect(seen).toEqual([false, false, true, false, true, false, true]);
  });

  it("reads once more after a burst of recordings, not once per recording", async () => {
    const room = new ScriptedRoom([80 * MB, 20 * MB], true);
    const state = app(room);
    await state.storage.opened({ lostData: false, durable: true });
    // The first reading is still held here, so this loop ends only because recordings do not wait
    // for it.
    for (let i = 0; i < 5; i += 1)
      await state.recordings.failAttempt(task(), "phone_off", undefined);
    expect(room.readings).toBe(1);
    room.release();
    await readingsLanded();
    // The second reading began after the first release and is held in turn; without this its 20 MB
    // would never land.
    room.release();
    await readingsLanded();
    // The reading after the burst sees the room the burst left.
    expect([room.readings, state.storageAlmostFull]).toEqual([2, true]);
  });
});
