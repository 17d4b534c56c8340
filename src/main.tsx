// Entry point: wires the real adapters once, in order, then renders the root.
import { render } from "preact";
import { ApiClient } from "./api/api_client.ts";
import { ServiceWorkerUpdates } from "./platform/app_updates/index.ts";
import { SystemClock } from "./platform/clock/index.ts";
import { newRunDeviceId } from "./platform/device_id/index.ts";
import { FetchHttpClient, RefusedTokenWatch } from "./platform/http/index.ts";
import type * as OutboxStorage from "./platform/outbox/index.ts";
import { cameraScannerFactory, vibrateBriefly } from "./platform/scanner/index.ts";
import { openSessionStore } from "./platform/session/index.ts";
import { DriverApp, firstScreenOf, loadRunListScreen } from "./shell/driver_app.tsx";
import { AppState } from "./state/app_state.ts";
import { ScannerScope } from "./state/scanner_scope.tsx";
import { kEmptySession } from "./state/session_store.ts";
import { DeferredOutboxStore } from "./sync/deferred_outbox_store.ts";
import { Outbox } from "./sync/outbox.ts";
import { SyncClient } from "./sync/sync_client.ts";
import { BrowserNavigator } from "./ui/navigation/navigator.tsx";
import { AppUpdatesScope } from "./widgets/update_prompt.tsx";
import "./ui/fonts.ts";
import "./ui/kit.css";

/** The back end: this page's own origin unless the build names another. */
function backEndBaseUri(): URL {
  const configured = import.meta.env.VITE_API_BASE_URL as string | undefined;
  return new URL(configured || window.location.origin);
}

type OpenedOutbox = Awaited<ReturnType<typeof OutboxStorage.openOutboxStore>>;

/**
 * Runs `then` once the frame being prepared has been painted; a hidden page
 * paints no frames, so a timer stands in for it there.
 */
function afterPaint(then: () => void): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    then();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 500);
}

async function start(root: HTMLElement): Promise<void> {
  const baseUri = backEndBaseUri();
  // A refused token ends the session; the state is made below, after the clients.
  let state: AppState | undefined;
  const onRefused = (token: string) => state?.sessionRefused(token);
  const api = new ApiClient(baseUri, new RefusedTokenWatch(new FetchHttpClient(), onRefused));
  const sync = new SyncClient(
    baseUri,
    () => api.accessToken ?? "",
    new RefusedTokenWatch(new FetchHttpClient(), onRefused),
  );
  // The outbox's storage (IndexedDB, the journal, the tab relay) is a module
  // of its own, imported once the first screen is painted. A recording made
  // before it has opened waits in the deferred store and lands there.
  let openOutbox: () => void = () => {};
  const opening = new Promise<OpenedOutbox>((resolve) => {
    openOutbox = () => resolve(import("./platform/outbox/index.ts").then(openOutboxStorage));
  });
  const openOutboxStorage = (storage: typeof OutboxStorage): Promise<OpenedOutbox> => {
    const notices = new storage.OutboxNoticeRelay(storage.broadcastTabChannel("korvenna-outbox"));
    notices.deliverTo((notice) => state?.storageNotice(notice));
    return storage.openOutboxStore({ onNotice: notices.tell, journal: storage.withJournal });
  };
  const session = await openSessionStore();
  const stored = await session.load().catch(() => kEmptySession);
  const outbox = new Outbox(new DeferredOutboxStore(opening.then((opened) => opened.store)));
  const clock = new SystemClock();
  state = new AppState({
    api,
    outbox,
    sync,
    runDate: clock.localDate(),
    deviceId: newRunDeviceId(),
    clock,
    session,
  });
  void state.restoreSession(stored);
  // A start without network showed an earlier day's run: today's comes with the network.
  window.addEventListener("online", () => void state?.refreshStaleRun());
  if (import.meta.env.MODE === "e2e") {
    // Browser tests record through the state before every screen exists.
    (window as unknown as { __korvenna: AppState }).__korvenna = state;
  }
  // A restored session opens on the run list: its module comes before the first paint.
  if (firstScreenOf(state) === "runList") await loadRunListScreen().catch(() => {});
  render(
    <AppUpdatesScope updates={new ServiceWorkerUpdates()}>
      <ScannerScope factory={cameraScannerFactory} buzz={vibrateBriefly}>
        <DriverApp state={state} navigator={new BrowserNavigator()} />
      </ScannerScope>
    </AppUpdatesScope>,
    root,
  );
  // The first screen is drawn and its handlers are live: what the start benchmark times.
  performance.mark("korvenna:first-screen");
  afterPaint(() => {
    openOutbox();
    // Ready before sign-in ends, so the run list follows it at once.
    void loadRunListScreen().catch(() => {});
  });
  await state.restoreOutbox(await opening);
}

const root = document.getElementById("app");
if (root) void start(root);
