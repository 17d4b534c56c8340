// Entry point: wires the real adapters once, in order, then renders the root.
import { render } from "preact";
import { ApiClient } from "./api/api_client.ts";
import { ServiceWorkerUpdates } from "./platform/app_updates/index.ts";
import { SystemClock } from "./platform/clock/index.ts";
import { newRunDeviceId } from "./platform/device_id/index.ts";
import { FetchHttpClient, RefusedTokenWatch } from "./platform/http/index.ts";
import {
  broadcastTabChannel,
  OpeningOutboxStore,
  OutboxNoticeRelay,
  openOutboxStore,
  withJournal,
} from "./platform/outbox/index.ts";
import { cameraScannerFactory, vibrateBriefly } from "./platform/scanner/index.ts";
import { openSessionStore } from "./platform/session/index.ts";
import { DriverApp } from "./shell/driver_app.tsx";
import { AppState } from "./state/app_state.ts";
import { ScannerScope } from "./state/scanner_scope.tsx";
import { kEmptySession } from "./state/session_store.ts";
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
  // The outbox opens beside the first screen; the session is read before it,
  // since it decides which screen that is.
  const notices = new OutboxNoticeRelay(broadcastTabChannel("korvenna-outbox"));
  const opening = openOutboxStore({ onNotice: notices.tell, journal: withJournal });
  const session = await openSessionStore();
  const stored = await session.load().catch(() => kEmptySession);
  const outbox = new Outbox(new OpeningOutboxStore(opening.then((opened) => opened.store)));
  const clock = new SystemClock();
  state = new AppState({
    api,
    outbox,
    sync,
    runDate: clock.localDate(),
    deviceId: newRunDeviceId(),
    clock,
    session,
    storageNoticeDismissed: (notice) =>
      void opening.then((opened) => opened.dismissNotice?.(notice)).catch(() => undefined),
  });
  void state.restoreSession(stored);
  // A start without network showed an earlier day's run: today's comes with the network.
  window.addEventListener("online", () => void state?.refreshStaleRun());
  if (import.meta.env.MODE === "e2e") {
    // Browser tests record through the state before every screen exists.
    (window as unknown as { __korvenna: AppState }).__korvenna = state;
  }
  notices.deliverTo((notice) => state?.storageNotice(notice));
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
  await state.restoreOutbox(await opening);
}

const root = document.getElementById("app");
if (root) void start(root);
