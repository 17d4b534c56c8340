// Entry point: wires the real adapters once, in order, then renders the root.
import { render } from "preact";
import { ApiClient } from "./api/api_client.ts";
import { DriverApp } from "./driver_app.tsx";
import { SystemClock } from "./platform/clock.ts";
import { newRunDeviceId } from "./platform/device_id.ts";
import { FetchHttpClient } from "./platform/http.ts";
import { withJournal } from "./platform/journalled_outbox_storage.ts";
import { BrowserNavigator } from "./platform/navigator.tsx";
import { OutboxNoticeRelay } from "./platform/outbox_notice_relay.ts";
import { OpeningOutboxStore, openOutboxStore } from "./platform/outbox_storage.ts";
import { broadcastTabChannel } from "./platform/tab_channel.ts";
import { AppState } from "./state/app_state.ts";
import { Outbox } from "./sync/outbox.ts";
import { SyncClient } from "./sync/sync_client.ts";
import "./ui/fonts.ts";
import "./ui/kit.css";

/** The back end: this page's own origin unless the build names another. */
function backEndBaseUri(): URL {
  const configured = import.meta.env.VITE_API_BASE_URL as string | undefined;
  return new URL(configured || window.location.origin);
}

async function start(root: HTMLElement): Promise<void> {
  const baseUri = backEndBaseUri();
  const api = new ApiClient(baseUri, new FetchHttpClient());
  const sync = new SyncClient(baseUri, () => api.accessToken ?? "", new FetchHttpClient());
  // The first screen does not wait for IndexedDB to open.
  const notices = new OutboxNoticeRelay(broadcastTabChannel("korvenna-outbox"));
  const opening = openOutboxStore({ onNotice: notices.tell, journal: withJournal });
  const outbox = new Outbox(new OpeningOutboxStore(opening.then((opened) => opened.store)));
  const clock = new SystemClock();
  const state = new AppState({
    api,
    outbox,
    sync,
    runDate: clock.localDate(),
    deviceId: newRunDeviceId(),
    clock,
  });
  if (import.meta.env.MODE === "e2e") {
    // Browser tests record through the state before every screen exists.
    (window as unknown as { __korvenna: AppState }).__korvenna = state;
  }
  notices.deliverTo((notice) => state.storageNotice(notice));
  render(<DriverApp state={state} navigator={new BrowserNavigator()} />, root);
  await state.restoreOutbox(await opening);
}

const root = document.getElementById("app");
if (root) void start(root);
