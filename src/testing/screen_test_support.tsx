// Shared by the screens' component tests: an AppState over a scripted back end
// and an in-memory outbox, rendered under its scope and a navigator.
import { render } from "@testing-library/preact";
import type { VNode } from "preact";
import { ApiClient } from "../api/api_client.ts";
import { SyncClient } from "../api/sync_client.ts";
import { Money } from "../core/money.ts";
import { DeliveryTask, type TaskLocalStatus } from "../models/delivery_task.ts";
import { FixedClock } from "../platform/clock/index.ts";
import { InMemorySessionStore } from "../platform/session/index.ts";
import { AppState } from "../state/app_state.ts";
import type { ScannerFactory } from "../state/barcode_scanner.ts";
import { InMemoryOutboxStore } from "../sync/in_memory_outbox_store.ts";
import { Outbox, type OutboxStore } from "../sync/outbox.ts";
import { MemoryHistory, Navigator, NavigatorScope } from "../ui/navigation/index.ts";
import { AppScope } from "../widgets/app_scope.tsx";
import { ScannerScope } from "../widgets/scanner_scope.tsx";
import type { HttpRequest, HttpResponse } from "../wire/http.ts";
import { jsonAnswer, ScriptedHttpClient } from "./scripted_http_client.ts";
import { kTheme } from "./server_answers.ts";

const kBase = new URL("https://api.test/");
// 2025-03-03T09:05:07.250431Z
export const kNowMicros = 1_740_992_707_250_431n;

/**
 * Each task gets `seq` 1, so a test needing distinct tasks must vary `code`; the order id follows
 * it, so code "A1" gives "o-A1" unless `orderId` is set.
 */
export function task(
  code: string,
  fields: {
    status?: TaskLocalStatus;
    cod?: Money;
    landmark?: string;
    taskType?: string;
    orderId?: string;
  } = {},
): DeliveryTask {
  // The `??` defaults also replace an explicit undefined, so leaving out `cod` gives 12.50 USD
  // (1250 minor units), not a task without one; pass a zero amount to test that case.
  return new DeliveryTask({
    seq: 1,
    taskType: fields.taskType ?? "deliver",
    orderId: fields.orderId ?? `o-${code}`,
    code,
    landmark: fields.landmark,
    cod: fields.cod ?? Money.ofMinor(1250n, "USD"),
    status: fields.status,
  });
}

/** Accepts every uploaded event, or answers with `verdict` for each. */
export function syncAnswering(verdict = "accepted", result?: unknown) {
  // The reply is built from the request itself, so a body that isn't JSON with an `events` array
  // throws here, and the scripted client's `send` rejects.
  return (request: HttpRequest): HttpResponse => {
    const sent = JSON.parse(new TextDecoder().decode(request.body)) as {
      events: { idempotencyKey: string }[];
    };
    // Each key is echoed back in upload order, so every result can be matched to its event. An
    // undefined `result` is dropped by JSON.stringify and never appears in the answer.
    return jsonAnswer(200, {
      results: sent.events.map((e) => ({ idempotencyKey: e.idempotencyKey, verdict, result })),
    });
  };
}

export function testApp(
  options: {
    tasks?: readonly DeliveryTask[];
    api?: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;
    sync?: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;
    store?: OutboxStore;
  } = {},
) {
  const apiHttp = new ScriptedHttpClient(options.api ?? (() => jsonAnswer(500, {})));
  const syncHttp = new ScriptedHttpClient(options.sync ?? syncAnswering());
  const api = new ApiClient(kBase, apiHttp);
  const outbox = new Outbox(options.store ?? new InMemoryOutboxStore());
  const app = new AppState({
    api,
    outbox,
    sync: new SyncClient(kBase, () => "tok", syncHttp),
    runDate: "2025-03-03",
    clock: new FixedClock(kNowMicros, "2025-03-03"),
    deviceId: "driver-device-1",
    session: new InMemorySessionStore(),
  });
  if (options.tasks !== undefined) restoreSignedIn(app, { tasks: options.tasks });
  return { app, apiHttp, syncHttp, outbox };
}

/**
 * Puts back the session of a signed-in driver, as the root does at start
 * with the one an earlier page life kept: a test begins where the driver was.
 * `tasks` are the kept run of `runDate`, the app's own run date unless
 * given; a run of that day is not asked for again.
 */
export function restoreSignedIn(
  app: AppState,
  kept: { tasks?: readonly DeliveryTask[]; runDate?: string; driverId?: string } = {},
): void {
  const runDate = kept.runDate ?? app.runDate;
  void app.session.restore({
    tenant: { theme: kTheme, scheme: undefined },
    driver: { accessToken: "tok", driverId: kept.driverId ?? "drv-1", tenantId: "t-1", runDate },
    run: { date: runDate, tasks: kept.tasks ?? [] },
  });
}

/**
 * Renders `node` as the root screen, with a navigator over an in-memory
 * history, and `scanner` for the scanner pages it opens.
 */
export function renderScreen(app: AppState, node: VNode, scanner?: ScannerFactory) {
  const history = new MemoryHistory();
  const navigator = new Navigator(history);
  const screens = <NavigatorScope navigator={navigator}>{node}</NavigatorScope>;
  const rendered = render(
    <AppScope state={app}>
      {scanner ? <ScannerScope factory={scanner}>{screens}</ScannerScope> : screens}
    </AppScope>,
  );
  return { ...rendered, history, navigator };
}
