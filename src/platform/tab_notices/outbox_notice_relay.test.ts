import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { OutboxEntry } from "../../sync/outbox.ts";
import type { OutboxStorageNotice } from "../../sync/outbox_notice.ts";
import { taggedEvent } from "../../testing/outbox_store.contract.ts";
import { openOutboxStore } from "../outbox/index.ts";
import { IndexedDbOutboxStore } from "../outbox_indexeddb/index.ts";
import { OutboxNoticeRelay } from "./outbox_notice_relay.ts";
import { memoryTabChannels, type TabChannel } from "./tab_channel.ts";

/** One tab of the app: a relay on its own channel, and the notices its state got. */
function tab(channels: () => TabChannel<unknown>) {
  const heard: OutboxStorageNotice[] = [];
  const relay = new OutboxNoticeRelay(channels());
  relay.deliverTo((notice) => heard.push(notice));
  return { relay, heard };
}

function deleteDatabase(factory: IDBFactory): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = factory.deleteDatabase("korvenna-outbox");
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

describe("OutboxNoticeRelay", () => {
  it("tells every tab when the tab that reopens finds the database wiped", async () => {
    const factory = new IDBFactory();
    const channels = memoryTabChannels<unknown>();
    const [left, right] = [tab(channels), tab(channels)];
    // localStorage, which the tabs share.
    let kept: string | null = null;
    const marker = {
      get: () => kept,
      set: (value: string) => {
        kept = value;
      },
    };
    const open = (relay: OutboxNoticeRelay) =>
      IndexedDbOutboxStore.open({
        indexedDB: factory,
        marker,
        persist: async () => false,
        onNotice: relay.tell,
      });
    const [leftStore, rightStore] = await Promise.all([open(left.relay), open(right.relay)]);
    await leftStore.add(new OutboxEntry(taggedEvent("a")));
    // The site's data cleared: the browser closes every connection and deletes the database.
    for (const store of [leftStore, rightStore]) store.close();
    await deleteDatabase(factory);
    await rightStore.add(new OutboxEntry(taggedEvent("b")));
    expect(right.heard).toEqual([{ kind: "lost" }]);
    expect(left.heard).toEqual([{ kind: "lost" }]);
    leftStore.close();
    rightStore.close();
  });

  it("tells a wipe found at open to the other tabs", async () => {
    const channels = memoryTabChannels<unknown>();
    const [opening, other] = [tab(channels), tab(channels)];
    const opened = await openOutboxStore({
      indexedDB: new IDBFactory(),
      marker: { get: () => null, set() {} },
      persist: async () => false,
      onNotice: opening.relay.tell,
    });
    // Chromium's report, whatever the marker says, is simulated by a marker here.
    expect(opened.lostData).toBe(false);
    const reported = await openOutboxStore({
      indexedDB: new IDBFactory(),
      marker: { get: () => "1", set() {} },
      persist: async () => false,
      onNotice: opening.relay.tell,
    });
    expect(reported.lostData).toBe(true);
    expect(other.heard).toEqual([{ kind: "lost" }]);
    for (const { store } of [opened, reported]) (store as IndexedDbOutboxStore).close();
  });

  it("keeps a tab's own notices to itself unless every tab must hear them", () => {
    const channels = memoryTabChannels<unknown>();
    const [left, right] = [tab(channels), tab(channels)];
    left.relay.tell({ kind: "blocked" });
    left.relay.tell({ kind: "unreadable", count: 2 });
    expect(left.heard).toEqual([{ kind: "blocked" }, { kind: "unreadable", count: 2 }]);
    expect(right.heard).toEqual([]);
  });

  it("holds notices that come before the state, and ignores messages it does not know", () => {
    const channels = memoryTabChannels<unknown>();
    const stranger = channels();
    const relay = new OutboxNoticeRelay(channels());
    relay.tell({ kind: "blocked" });
    stranger.post({ kind: "wiped-by-v9" });
    stranger.post("lost");
    stranger.post({ kind: "lost" });
    const heard: OutboxStorageNotice[] = [];
    relay.deliverTo((notice) => heard.push(notice));
    expect(heard).toEqual([{ kind: "blocked" }, { kind: "lost" }]);
  });
});
