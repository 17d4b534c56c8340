// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { ApiClient } from "../api/api_client.ts";
import { SyncClient } from "../api/sync_client.ts";
import { noticeTexts } from "../core/texts_notices.ts";
import { FixedClock } from "../platform/clock/index.ts";
import { InMemorySessionStore } from "../platform/session/index.ts";
import { AppState } from "../state/app_state.ts";
import { InMemoryOutboxStore } from "../sync/in_memory_outbox_store.ts";
import { Outbox, type OutboxStore } from "../sync/outbox.ts";
import type { StorageRoom } from "../sync/outbox_notice.ts";
import { attemptPayload, SyncEvent, SyncEventType } from "../sync/sync_event.ts";
import { restoreSignedIn } from "../testing/screen_test_support.tsx";
import { ScriptedHttpClient } from "../testing/scripted_http_client.ts";
import { StorageNotices } from "./storage_notices.tsx";

const kBase = new URL("https://api.test/");

/**
 * Builds a state on in-memory parts. The default store is created anew for each call, so
 * recordings of one test never reach the next; a test that needs recordings already in place
 * passes its own store. `dismissed` is filled by the state, and the caller keeps the array to read
 * it afterwards.
 */
function app(
  storageRoom?: StorageRoom,
  dismissed: string[] = [],
  store: OutboxStore = new InMemoryOutboxStore(),
): AppState {
  // Throws for any request, so no expectation in these tests can rest on a server's answer.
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
    storageRoom,
    storageNoticeDismissed: (notice) => dismissed.push(notice),
  });
}

/** Renders the notices anew at every notification, as the root does. */
function shown(state: AppState) {
  // StorageNotices reads plain fields of the state and subscribes to nothing itself. Without the
  // rerender on each notification the DOM would stay as first drawn, and every later notice or
  // dismissal would go unseen.
  const view = render(<StorageNotices app={state} />);
  state.subscribe(() => view.rerender(<StorageNotices app={state} />));
  return view;
}

// The tests share one document, and `screen` searches all of it: a banner left mounted would be
// found by the next test, or make its getByText fail on two matches.
afterEach(cleanup);

describe("StorageNotices", () => {
  it("shows nothing while storage is well", () => {
    const { container } = shown(app());
    // Empty down to the wrapper: the component returns null rather than an empty div. It also
    // shows that a fresh state counts as durable before `opened` is called, or the volatile notice
    // would stand here.
    expect(container.innerHTML).toBe("");
  });

  // `as const` keeps each kind a literal type, so a row fits the parameter of `notice` instead of
  // widening to string.
  it.each([
    [{ kind: "lost" } as const, noticeTexts.storageLost],
    [{ kind: "blocked" } as const, noticeTexts.storageBlocked],
    [{ kind: "unreadable", count: 3 } as const, "3 stored recordings could not be read."],
    [{ kind: "singleCopy" } as const, noticeTexts.storageSingleCopy],
  ])("tells the storage's notice %o", (notice, text) => {
    const state = app();
    shown(state);
    state.storage.notice(notice);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The two rows cover the singular and the plural, and the second sentence that only an
  // incomplete rebuild adds.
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
    state.storage.notice(notice);
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.click(screen.getByText("Got it"));
    expect(container.innerHTML).toBe("");
    // Dismissing reports the kind of notice, once; this is how whoever keeps the finding learns to
    // drop it.
    expect(dismissed).toEqual(["recovered"]);
    // Dismissal clears the finding and does not mute the kind, so a new rebuild is told again.
    // getByText matches the whole text: in the second row, where the first rebuild was incomplete,
    // this passes only if that flag was not carried over to the new one.
    state.storage.notice({ kind: "recovered", count: 2 });
    expect(
      screen.getByText("Recovered 2 recordings after the browser lost its storage."),
    ).toBeTruthy();
  });

  it("takes the blocked notice away when the upgrade goes ahead", () => {
    const state = app();
    const { container } = shown(state);
    // The blocked banner has no dismiss button, so only the opposite notice can take it away.
    state.storage.notice({ kind: "blocked" });
    state.storage.notice({ kind: "unblocked" });
    expect(container.innerHTML).toBe("");
  });

  it("says once that records could not be read, until the driver has seen it", () => {
    const state = app();
    const { container } = shown(state);
    state.storage.notice({ kind: "unreadable", count: 1 });
    fireEvent.click(screen.getByText("Got it"));
    expect(container.innerHTML).toBe("");
  });

  it("tells the signed-in driver of another driver's waiting recordings", async () => {
    const store = new InMemoryOutboxStore();
    const theirs = new Outbox(store);
    // Set before the first enqueue, so that all four recordings are stored as those of drv-a.
    theirs.setOwner({ tenantId: "t-1", driverId: "drv-a" });
    for (const orderId of ["o-1", "o-2", "o-3", "o-4"]) {
      await theirs.enqueue(
        new SyncEvent(
          SyncEventType.attempt,
          `their-${orderId}`,
          "2025-03-03T09:00:00.000Z",
          attemptPayload(orderId, "no_answer", undefined, "drv-a"),
        ),
      );
    }
    // A second outbox over the same store, as when another driver opens the app on the same
    // device.
    const state = app(undefined, [], store);
    shown(state);
    await state.storage.opened({ lostData: false, durable: true });
    // The count is known before anyone signs in, but the banner also needs a driverId: without
    // one, nobody can say whose recordings are "another driver's". Signing in as drv-b then brings
    // it up with no second `opened`.
    expect(state.othersPending).toBe(4);
    expect(screen.queryByText(/another driver/)).toBeNull();
    restoreSignedIn(state, { driverId: "drv-b" });
    expect(
      screen.getByText("4 recordings of another driver on this device wait until they sign in."),
    ).toBeTruthy();
  });

  it("says storage is almost full while it is, until dismissed, and goes when room comes back", async () => {
    // The callback reads this variable at each call, so assigning it later changes the room the
    // next measurement finds.
    let free = 20_000_000;
    const state = app({ free: async () => free });
    const { container } = shown(state);
    // Resolves at the first notification that finds the flag equal to `full`. It must be created
    // before the step that changes the flag, because a notification sent before the subscription
    // is missed and the wait would never end. The listener removes itself, so an earlier wait does
    // not linger into the next.
    const told = (full: boolean) =>
      new Promise<void>((resolve) => {
        const stop = state.subscribe(() => {
          if (state.storageAlmostFull !== full) return;
          stop();
          resolve();
        });
      });
    const full = told(true);
    await state.storage.opened({ lostData: false, durable: true });
    await full;
    // textContent joins the message and the button label with nothing between them, hence
    // "phone.Got it". Comparing the whole container also proves that no other notice stands beside
    // this one.
    expect(container.textContent).toBe(
      "Storage is almost full. Sync now and free space on the phone.Got it",
    );
    fireEvent.click(screen.getByRole("button", { name: "Got it" }));
    expect(container.innerHTML).toBe("");
    expect(state.storageDurable).toBe(true);

    // Half the room it was dismissed with: told again.
    free = 9_000_000;
    // Dismissing turned the flag off, so this waits for it to turn on again: 9,000,000 is under
    // half of the 20,000,000 free at dismissal.
    const again = told(true);
    // Nothing is queued; the sync matters here because the room is measured again with it.
    await state.recordings.syncNow();
    await again;
    expect(screen.getByText(noticeTexts.storageAlmostFull)).toBeTruthy();
    free = 80_000_000;
    const roomAgain = told(false);
    await state.recordings.syncNow();
    await roomAgain;
    // No click this time: with 80,000,000 free the notice leaves by itself.
    expect(container.innerHTML).toBe("");
  });

  it("keeps a loss told by another tab when this tab's own open finds none", async () => {
    const state = app();
    shown(state);
    state.storage.notice({ kind: "lost" });
    // `lostData: false` speaks only for this tab's open and must not erase the loss already told.
    // `durable: false` adds the volatile notice, so both banners stand together.
    await state.storage.opened({ lostData: false, durable: false });
    expect(screen.getByText(noticeTexts.storageLost)).toBeTruthy();
    expect(screen.getByText(noticeTexts.storageVolatile)).toBeTruthy();
  });
});
