// Entry point: wires the real adapters once, in order, then renders the root.
import { render } from "preact";
import { ApiClient } from "./api/api_client.ts";
import type { SyncClient, Uploader } from "./api/sync_client.ts";
import { ServiceWorkerUpdates } from "./platform/app_updates/index.ts";
import { SystemClock } from "./platform/clock/index.ts";
import { newRunDeviceId } from "./platform/device_id/index.ts";
import { clearPicture, hasPicture, loadPictureKeeping } from "./platform/first_frame/index.ts";
import { FetchHttpClient, RefusedTokenWatch } from "./platform/http/index.ts";
import type * as OutboxStorage from "./platform/outbox/index.ts";
import { LocalStoragePreferences } from "./platform/preferences/index.ts";
import { cameraScannerFactory, vibrateBriefly } from "./platform/scanner/index.ts";
import {
  LocalStorageLastPhones,
  LocalStorageSessionSnapshot,
  openSessionStore,
  SessionStoreWhileOpening,
  SnapshottingSessionStore,
} from "./platform/session/index.ts";
import {
  DriverApp,
  firstScreenOf,
  loadChosenPalette,
  loadRunListScreen,
} from "./shell/driver_app.tsx";
import { kCatalogues, speakChosenLanguage } from "./shell/spoken_language.ts";
import { AppState } from "./state/app_state.ts";
import type { SessionSnapshot, SnapshotOfSession } from "./state/session_snapshot.ts";
import { kEmptySession, type StoredSession } from "./state/session_store.ts";
import { Outbox } from "./sync/outbox.ts";
import { OutboxStoreWhileOpening } from "./sync/outbox_store_while_opening.ts";
import { BrowserNavigator, lazyPage } from "./ui/navigation/index.ts";
import { AppUpdatesScope } from "./widgets/app_updates_scope.tsx";
import { ScannerScope } from "./widgets/scanner_scope.tsx";
import "./ui/tokens/fonts.ts";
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

function snapshotOf(session: StoredSession): SnapshotOfSession {
  const { tenant, driver, run } = session;
  return { tenant, signedIn: driver !== undefined, driver, run };
}

async function start(root: HTMLElement): Promise<void> {
  // The session store opens first of all; the first screen does not wait for
  // it, the run list neither when the snapshot kept the run: the token, which
  // only the store holds, comes in behind it.
  const snapshot: SessionSnapshot = new LocalStorageSessionSnapshot();
  const kept = snapshot.read();
  const session = new SnapshottingSessionStore(
    new SessionStoreWhileOpening(openSessionStore()),
    snapshot,
  );
  const loading = session.load().catch(() => kEmptySession);
  // The run list's module loads beside the store.
  const runList = kept?.signedIn ? loadRunListScreen().catch(() => {}) : undefined;
  const baseUri = backEndBaseUri();
  // A refused token ends the session; the state is made below, after the clients.
  let state: AppState | undefined;
  const onRefused = (token: string) => state?.session.tokenRefused(token);
  const api = new ApiClient(baseUri, new RefusedTokenWatch(new FetchHttpClient(), onRefused));
  // The upload client comes with the first "Sync now": nothing on the first
  // screen uploads, and its module stays out of the first load.
  let uploader: Promise<SyncClient> | undefined;
  const sync: Uploader = {
    async drainOnce(outbox, driverId) {
      uploader ??= import("./api/sync_client.ts").then(
        ({ SyncClient }) =>
          new SyncClient(
            baseUri,
            () => api.accessToken ?? "",
            new RefusedTokenWatch(new FetchHttpClient(), onRefused),
          ),
        (error: unknown) => {
          // Not loaded (no network, nothing cached yet): the next sync tries again.
          uploader = undefined;
          throw error;
        },
      );
      return (await uploader).drainOnce(outbox, driverId);
    },
  };
  // The outbox's storage (IndexedDB, the journal, the tab relay) is a module
  // of its own, imported once the first screen is painted. A recording made
  // before it has opened waits in the deferred store and lands there.
  let openOutbox: () => void = () => {};
  const opening = new Promise<OpenedOutbox>((resolve) => {
    let asked = false;
    openOutbox = () => {
      if (asked) return;
      asked = true;
      resolve(import("./platform/outbox/index.ts").then(openOutboxStorage));
    };
  });
  // The app's other tabs: storage notices, and word that the run or the
  // outbox changed, on one channel that comes with the outbox's module.
  let tabs: ReturnType<typeof OutboxStorage.broadcastTabChannel<unknown>>;
  const openOutboxStorage = (storage: typeof OutboxStorage): Promise<OpenedOutbox> => {
    tabs = storage.broadcastTabChannel<unknown>("korvenna-outbox");
    // Another tab recorded, synced or loaded the run: this one reads them again.
    tabs?.listen((message) => {
      if (isDayChanged(message)) void state?.session.otherTabChanged();
    });
    const notices = new storage.OutboxNoticeRelay(tabs);
    notices.deliverTo((notice) => state?.storage.notice(notice));
    return storage.openOutboxStore({ onNotice: notices.tell, journal: storage.withJournal });
  };
  const outbox = new Outbox(new OutboxStoreWhileOpening(opening.then((opened) => opened.store)));
  const clock = new SystemClock();
  state = new AppState({
    api,
    outbox,
    sync,
    runDate: clock.localDate(),
    deviceId: newRunDeviceId(),
    clock,
    session,
    deviceCredentials: session,
    lastPhones: new LocalStorageLastPhones(),
    otherTabs: { changed: () => tabs?.post(kDayChanged) },
    // Read only after a recording or a sync, when the outbox's module is there.
    storageRoom: {
      free: async () => (await import("./platform/outbox/index.ts")).browserStorageRoom.free(),
    },
    preferences: new LocalStoragePreferences(),
    storageNoticeDismissed: (notice) =>
      void opening.then((opened) => opened.dismissNotice?.(notice)).catch(() => undefined),
  });
  // A dark theme or outdoor contrast is drawn from the first frame on.
  const palette = loadChosenPalette(state.preferences)?.catch(() => {});
  // So is the driver's language.
  const catalogues = import.meta.env.MODE === "e2e" ? catalogueForTests() : kCatalogues;
  const language = speakChosenLanguage(state.preferences.language, catalogues);
  const early = kept?.signedIn !== true;
  const { driver, run } = kept ?? {};
  const drawnRun = !early && driver !== undefined && run !== undefined;
  if (early) {
    void state.session.restore({ tenant: kept?.tenant, driver: undefined, run: undefined });
  } else if (drawnRun) {
    void state.session.restore({ tenant: kept?.tenant, driver, run });
  } else {
    const stored = await loading;
    snapshot.write(snapshotOf(stored));
    void state.session.restore(stored);
  }
  // A start without network showed an earlier day's run: today's comes with the network.
  window.addEventListener("online", () => void state?.run.refreshIfStale());
  if (import.meta.env.MODE === "e2e") {
    // Browser tests record through the state before every screen exists.
    (window as unknown as { __korvenna: AppState }).__korvenna = state;
  }
  // A restored session opens on the run list: its module comes before the first paint.
  if (firstScreenOf(state) === "runList") await (runList ?? loadRunListScreen().catch(() => {}));
  await palette;
  await language;
  const navigator = new BrowserNavigator();
  // The picture of the run list drawn ahead of the script gives way in this
  // task: the next frame is the app's.
  clearPicture(root);
  render(
    <AppUpdatesScope updates={new ServiceWorkerUpdates()}>
      <ScannerScope factory={cameraScannerFactory} buzz={vibrateBriefly}>
        <DriverApp state={state} navigator={navigator} catalogues={catalogues} />
      </ScannerScope>
    </AppUpdatesScope>,
    root,
  );
  if (early || drawnRun) void checkSnapshot(state, snapshot, loading, drawnRun);
  registerServiceWorkerWhenFree(state);
  afterPaint(() => {
    api.prepare();
    if (keepsFirstFrame()) void keepFirstFrames(state, navigator, root);
    openOutbox();
    // Ready before sign-in ends, so the run list follows it at once.
    void loadRunListScreen().catch(() => {});
  });
  await state.storage.opened(await opening);
  if (import.meta.env.MODE === "e2e") {
    // What a test waits for before it looks for something that must not show:
    // every notice and count of the start has been worked out by now.
    const started = window as unknown as {
      __korvennaRestored: boolean;
      __korvennaRestoredAt: number;
    };
    started.__korvennaRestoredAt = performance.now();
    started.__korvennaRestored = true;
  }
}

// How long the first screens must go without a server action before the
// worker's precache may take the network.
const kQuietMs = 8000;

/**
 * Registers the service worker, whose install precaches the whole app, once
 * the run list is drawn, or once the onboarding and sign-in screens have made
 * no request for a while after the page loaded: not while the driver waits
 * for the theme, the sign-in or the run.
 */
function registerServiceWorkerWhenFree(state: AppState): void {
  const container = navigator.serviceWorker;
  if (container === undefined) return;
  let registered = false;
  let quiet: ReturnType<typeof setTimeout> | undefined;
  const register = () => {
    if (registered) return;
    registered = true;
    clearTimeout(quiet);
    unsubscribe();
    void container.register(`${import.meta.env.BASE_URL}sw.js`, {
      scope: import.meta.env.BASE_URL,
    });
  };
  const rearm = () => {
    clearTimeout(quiet);
    if (!state.busy) quiet = setTimeout(register, kQuietMs);
  };
  let loaded = document.readyState === "complete";
  const look = () => {
    if (firstScreenOf(state) === "runList" && !state.busy) afterPaint(register);
    else if (loaded) rearm();
  };
  const unsubscribe = state.subscribe(look);
  if (!loaded) {
    window.addEventListener(
      "load",
      () => {
        loaded = true;
        look();
      },
      { once: true },
    );
  }
  look();
}

/**
 * The first screen was drawn from the snapshot: the store's session takes
 * its place, unless the driver has acted since (then the session is theirs,
 * and its writes keep the snapshot). Where the two agree nothing on screen
 * changes.
 *
 * A run list drawn from the snapshot (`drawnRun`) always takes the store's
 * session, for the token, or to learn that nobody is signed in any more; the
 * run on screen stays as it is: every write of the store's run wrote the
 * snapshot too, the driver may have acted on it since, and the outbox marks
 * what it holds on it.
 */
async function checkSnapshot(
  state: AppState,
  snapshot: SessionSnapshot,
  loading: Promise<StoredSession>,
  drawnRun: boolean,
): Promise<void> {
  const drawn = state.version;
  const truth = await loading;
  if (!drawnRun && (state.version !== drawn || state.busy)) return;
  snapshot.write(snapshotOf(truth));
  await state.session.restore(truth, drawnRun);
}

/**
 * The catalogues of the e2e build. Opened with "?pseudo", it speaks English
 * with every catalogue text marked, for the test that finds any text written
 * outside the catalogue.
 */
function catalogueForTests(): typeof kCatalogues {
  if (!new URLSearchParams(window.location.search).has("pseudo")) return kCatalogues;
  return {
    ...kCatalogues,
    en: lazyPage(() => import("./core/texts_pseudo.ts").then((module) => module.kPseudo)),
  };
}

/** Keeps the run list's picture for the next start; its modules come after the first paint. */
async function keepFirstFrames(
  state: AppState,
  navigator: BrowserNavigator,
  root: HTMLElement,
): Promise<void> {
  try {
    const [{ watchFirstFrame }, { LocalStorageFirstFrame }] = await Promise.all([
      import("./shell/first_frame_watch.ts"),
      loadPictureKeeping(),
    ]);
    watchFirstFrame(state, navigator, root, new LocalStorageFirstFrame());
  } catch {
    // Not loaded (no network, nothing cached): this page life keeps no picture.
  }
}

/**
 * Whether this page keeps the run list's picture for the next start. The
 * browser tests' build keeps none unless a test asks: a test that reloads
 * must find the app's own screen, not a picture of it that takes no taps.
 */
function keepsFirstFrame(): boolean {
  if (import.meta.env.MODE !== "e2e") return true;
  return new URLSearchParams(window.location.search).has("first-frame");
}

const kDayChanged = { kind: "day-changed" } as const;

function isDayChanged(message: unknown): boolean {
  return (
    typeof message === "object" &&
    message !== null &&
    (message as { kind?: unknown }).kind === "day-changed"
  );
}

const root = document.getElementById("app");
// A picture of the run list drawn ahead of this script is painted before the
// app's start takes the thread: the driver sees the stops a moment sooner.
if (root !== null && hasPicture(root)) afterPaint(() => void start(root));
else if (root !== null) void start(root);
