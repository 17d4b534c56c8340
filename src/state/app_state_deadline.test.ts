// A back end that stops answering must not leave the entry screens busy for good.
import { afterAll, beforeAll, expect, it } from "vitest";
import { ApiClient } from "../api/api_client.ts";
import { SyncClient } from "../api/sync_client.ts";
import { SystemClock } from "../platform/clock/index.ts";
import { FetchHttpClient } from "../platform/http/index.ts";
import { InMemorySessionStore } from "../platform/session/index.ts";
import { InMemoryOutboxStore } from "../sync/in_memory_outbox_store.ts";
import { Outbox } from "../sync/outbox.ts";
import { ScriptedHttpServer } from "../testing/scripted_http_server.ts";
import { AppState } from "./app_state.ts";

/**
 * A real server and the real fetch client are used here, since the deadline has to cut off an
 * actual connection. The server is assigned before the test runs and closed after it.
 */
let server: ScriptedHttpServer;
beforeAll(async () => {
  server = await ScriptedHttpServer.start();
});
afterAll(() => server.close());

it("ends a sign-in on a stalled server with the timeout as the error text", async () => {
  // The short limit keeps the test quick, and the same number returns in the expected error text.
  const api = new ApiClient(server.url, new FetchHttpClient(), { timeoutMs: 150 });
  const sync = new SyncClient(server.url, () => "", new FetchHttpClient(), { timeoutMs: 150 });
  const state = new AppState({
    api,
    outbox: new Outbox(new InMemoryOutboxStore()),
    sync,
    runDate: "2025-03-03",
    deviceId: "driver-device-1",
    clock: new SystemClock(),
    session: new InMemorySessionStore(),
  });
  server.answer({ status: 200, stall: "head" });
  // Onboarding is the first request the app makes, so it is the one that meets the stall. The call
  // must still resolve, with the failure in state.error.
  await state.session.onboard("halcyra");
  expect(state.busy).toBe(false);
  // The pattern stops before the address, which comes from the running server.
  expect(state.error).toMatch(/^HttpException: timed out after 150 ms, uri = /);
});
