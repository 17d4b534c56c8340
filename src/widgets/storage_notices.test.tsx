// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { ApiClient } from "../api/api_client.ts";
import { SyncClient } from "../api/sync_client.ts";
import { texts } from "../core/texts.ts";
import { FixedClock } from "../platform/clock/index.ts";
import { InMemorySessionStore } from "../platform/session/index.ts";
import { AppState } from "../state/app_state.ts";
import { InMemoryOutboxStore } from "../sync/in_memory_outbox_store.ts";
import { Outbox } from "../sync/outbox.ts";
import type { StorageRoom } from "../sync/outbox_notice.ts";
import { ScriptedHttpClient } from "../testing/scripted_http_client.ts";
import { StorageNotices } from "./storage_notices.tsx";

const kBase = new URL("https://api.test/");

function app(storageRoom?: StorageRoom, dismissed: string[] = []): AppState {
  const http = new ScriptedHttpClient(() => {
    throw new Error("no network in this test");
  });
  return new AppState({
    api: new ApiClient(kBase, http),
    outbox: new Outbox(new InMemoryOutboxStore()),
    sync: new SyncClient(kBase, () => "", http),
    runDate: "2025-03-03",
    clock: new FixedClock(0n, "2025-03-03"),
    deviceId: "driver-device-1",
    session: new InMemorySessionStore(),
    storageRoom,
    storageNoticeDismissed: (notice) => dismissed.push(notice),
  });
}

/** Renders the notices anew at every notification, as the root does. */
function shown(state: AppState) {
  const view = render(<StorageNotices app={state} />);
  state.subscribe(() => view.rerender(<StorageNotices app={state} />));
  return view;
}

afterEach(cleanup);

describe("StorageNotices", () => {
  it("shows nothing while storage is well", () => {
    const { container } = shown(app());
    expect(container.innerHTML).toBe("");
  });

  it.each([
    [{ kind: "lost" } as const, texts.storageLost],
    [{ kind: "blocked" } as const, texts.storageBlocked],
    [{ kind: "unreadable", count: 3 } as const, "3 stored recordings could not be read."],
  ])("tells the storage's notice %o", (notice, text) => {
    const state = app();
    shown(state);
    state.storageNotice(notice);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    [
      { kind: "recovered", count: 1 } as const,
      "Recovered 1 recording after the browser lost its storage.",
    ],
    [
      { kind: "recovered", count: 4, incomplete: true } as const,
      "Recovered 4 recordings after the browser lost its storage. Some recordings could not be read.",
    ],
  ])("tells a rebuild %o until dismissed, and the storage forgets its finding", (notice, text) => {
    const dismissed: string[] = [];
    const state = app(undefined, dismissed);
    const { container } = shown(state);
    state.storageNotice(notice);
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.click(screen.getByText("Got it"));
    expect(container.innerHTML).toBe("");
    expect(dismissed).toEqual(["recovered"]);
    state.storageNotice({ kind: "recovered", count: 2 });
    expect(
      screen.getByText("Recovered 2 recordings after the browser lost its storage."),
    ).toBeTruthy();
  });

  it("takes the blocked notice away when the upgrade goes ahead", () => {
    const state = app();
    const { container } = shown(state);
    state.storageNotice({ kind: "blocked" });
    state.storageNotice({ kind: "unblocked" });
    expect(container.innerHTML).toBe("");
  });

  it("says once that records could not be read, until the driver has seen it", () => {
    const state = app();
    const { container } = shown(state);
    state.storageNotice({ kind: "unreadable", count: 1 });
    fireEvent.click(screen.getByText("Got it"));
    expect(container.innerHTML).toBe("");
  });

  it("tells the signed-in driver of another driver's waiting recordings", () => {
    const state = app();
    shown(state);
    state.arrangeForTest({ othersPending: 4 });
    state.storageNotice({ kind: "unblocked" });
    expect(screen.queryByText(/another driver/)).toBeNull();
    state.arrangeForTest({ driverId: "drv-b" });
    state.storageNotice({ kind: "unblocked" });
    expect(
      screen.getByText("4 recordings of another driver on this device wait until they sign in."),
    ).toBeTruthy();
  });

  it("says storage is almost full while it is, with nothing to dismiss, and keeps durability", async () => {
    let free = 20_000_000;
    const state = app({ free: async () => free });
    const { container } = shown(state);
    const told = (full: boolean) =>
      new Promise<void>((resolve) => {
        const stop = state.subscribe(() => {
          if (state.storageAlmostFull !== full) return;
          stop();
          resolve();
        });
      });
    const full = told(true);
    await state.restoreOutbox({ lostData: false, durable: true });
    await full;
    expect(container.textContent).toBe(
      "Storage is almost full. Sync now and free space on the phone.",
    );
    expect(screen.queryByRole("button")).toBeNull();
    free = 80_000_000;
    const roomAgain = told(false);
    await state.syncNow();
    await roomAgain;
    expect(container.innerHTML).toBe("");
  });

  it("keeps a loss told by another tab when this tab's own open finds none", async () => {
    const state = app();
    shown(state);
    state.storageNotice({ kind: "lost" });
    await state.restoreOutbox({ lostData: false, durable: false });
    expect(screen.getByText(texts.storageLost)).toBeTruthy();
    expect(screen.getByText(texts.storageVolatile)).toBeTruthy();
  });
});
