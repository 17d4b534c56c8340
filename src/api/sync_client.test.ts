/*
 * Drives SyncClient against a scripted server over a real connection, or against a hand-made
 * HttpClient where a test must see or steer the exchange itself. A drain test fills an in-memory
 * outbox, queues the server's answer before the call that consumes it, then checks the outcome and
 * the statuses left behind. The server, the client and the token are shared by the tests, so
 * afterEach puts the server and the token back. Refused answers matter as much as good ones: they
 * must leave the entries pending.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Money } from "../core/money.ts";
import { FetchHttpClient } from "../platform/http/index.ts";
import { InMemoryOutboxStore } from "../sync/in_memory_outbox_store.ts";
import { kBatchLimit, Outbox, OutboxStatus } from "../sync/outbox.ts";
import { attemptPayload, deliveryPayload, SyncEvent, SyncEventType } from "../sync/sync_event.ts";
import {
  headersNamed,
  type ScriptedAnswer,
  ScriptedHttpServer,
} from "../testing/scripted_http_server.ts";
import {
  type HttpClient,
  HttpException,
  type HttpRequest,
  type HttpResponse,
} from "../wire/http.ts";
import { JsonFormatError, JsonTypeError } from "../wire/json_reader.ts";
import { SyncClient } from "./sync_client.ts";

const kJsonType = [["content-type", "application/json"]] as const;

const json = (value: unknown): ScriptedAnswer => ({
  status: 200,
  body: JSON.stringify(value),
  headers: kJsonType,
});

/**
 * Builds a 200 answer from key and verdict pairs in the order given; the verdict is plain text, so
 * a test can send one the client does not know.
 */
const verdicts = (...pairs: [string, string][]) =>
  json({ results: pairs.map(([idempotencyKey, verdict]) => ({ idempotencyKey, verdict })) });

/**
 * Its 1250 minor units travel as the string "1250" in the expected body below, not as a JSON
 * number.
 */
const delivery = new SyncEvent(
  SyncEventType.deliver,
  "driver-device-1-0",
  "2025-03-03T09:05:07.250Z",
  deliveryPayload("ORD-1", "signature", "drv-7", [Money.ofMinor(1250n, "USD")]),
);

/**
 * The note holds characters outside ASCII to exercise the UTF-8 encoding, and the undefined driver
 * must appear in the body as null rather than vanish.
 */
const attemptEvent = (key: string) =>
  new SyncEvent(
    SyncEventType.attempt,
    key,
    "2025-03-03T09:05:07.250431Z",
    attemptPayload(`ORD-${key}`, "no_answer", "Café — gate", undefined),
  );

/**
 * Each enqueue is awaited before the next, so the entries are recorded in the order of the keys.
 */
async function outboxWith(keys: readonly string[]): Promise<Outbox> {
  const outbox = new Outbox(new InMemoryOutboxStore());
  for (const key of keys) await outbox.enqueue(attemptEvent(key));
  return outbox;
}

async function statuses(outbox: Outbox): Promise<Record<string, OutboxStatus>> {
  const entries = await outbox.store.all();
  return Object.fromEntries(entries.map((entry) => [entry.event.idempotencyKey, entry.status]));
}

let server: ScriptedHttpServer;
let base: URL;
/**
 * The shared client reads this variable through its closure at each request, so a test changes the
 * token by assigning here, without building a new client.
 */
let token = "tok-1";
let client: SyncClient;

beforeAll(async () => {
  server = await ScriptedHttpServer.start();
  base = server.url;
  // This client also keeps what it learns about batch sizes from one test to the next. A test that
  // answers 413 needs a client of its own, or later tests would send smaller batches.
  client = new SyncClient(base, () => token, new FetchHttpClient());
});

afterEach(() => {
  server.reset();
  token = "tok-1";
});

afterAll(() => server.close());

describe("the request", () => {
  it("posts the batch as compact UTF-8 JSON with the two headers in order", async () => {
    server.answer(json({ results: [] }));
    await client.push("drv-7", [delivery, attemptEvent("k-1")]);
    const request = server.last;
    expect([request.method, request.target]).toEqual(["POST", "/v1/sync"]);
    // Narrowed to the two headers the client sets, because fetch adds others of its own.
    expect(headersNamed(request, ["content-type", "authorization"])).toEqual([
      ["content-type", "application/json"],
      ["authorization", "Bearer tok-1"],
    ]);
    // With fatal set, the decoder throws on malformed UTF-8 instead of putting in replacement
    // characters. The comparison is of text, not of parsed JSON, so it also fixes member order and
    // the absence of white space.
    expect(new TextDecoder("utf-8", { fatal: true }).decode(request.body)).toBe(
      '{"driverId":"drv-7","events":[' +
        '{"type":"deliver","idempotencyKey":"driver-device-1-0","clientTs":"2025-03-03T09:05:07.250Z",' +
        '"payload":{"orderId":"ORD-1","method":"signature","driverId":"drv-7",' +
        '"collected":[{"amount":"1250","currency":"USD"}]}},' +
        '{"type":"attempt","idempotencyKey":"k-1","clientTs":"2025-03-03T09:05:07.250431Z",' +
        '"payload":{"orderId":"ORD-k-1","reasonCode":"no_answer","note":"Café — gate","driverId":null}}]}',
    );
  });

  it("sends a null driver and a bare bearer when nobody is signed in", async () => {
    const sent: HttpRequest[] = [];
    // Standing in for fetch, this client sees the headers as push built them, including the blank
    // after "Bearer" that fetch would trim.
    const recording: HttpClient = {
      async send(request) {
        sent.push(request);
        return {
          statusCode: 200,
          reasonPhrase: "OK",
          headers: new Map([["content-type", "application/json"]]),
          body: new TextEncoder().encode('{"results":[]}'),
        };
      },
    };
    await new SyncClient(base, () => "", recording).push(undefined, []);
    expect(sent[0]?.headers).toEqual([
      ["content-type", "application/json"],
      ["authorization", "Bearer "],
    ]);
    expect(new TextDecoder().decode(sent[0]?.body)).toBe('{"driverId":null,"events":[]}');
  });

  it("still sends the bearer over the wire without a token", async () => {
    token = "";
    server.answer(json({ results: [] }));
    await client.push(undefined, []);
    // fetch trims header values, and HTTP counts the blank as optional
    // white space anyway: the server sees "Bearer".
    expect(headersNamed(server.last, ["authorization"])).toEqual([["authorization", "Bearer"]]);
  });

  it.each(["api/", "api/v2?tenant=x#top"])(
    "posts to /v1/sync at the root of a base with path %s",
    async (path) => {
      server.answer(json({ results: [] }));
      // The endpoint is an absolute path, so resolving it against the base drops the base's path,
      // query and fragment: "api/v2?tenant=x#top" leaves just "/v1/sync".
      await new SyncClient(new URL(path, base), () => "t", new FetchHttpClient()).push("d", []);
      expect(server.last.target).toBe("/v1/sync");
    },
  );

  it("asks for the token at every request", async () => {
    const tokens = ["first", "second"];
    // Each call takes the next token from the list, so a client that asked once and kept the
    // answer would send "Bearer first" twice.
    const rotating = new SyncClient(base, () => tokens.shift() ?? "", new FetchHttpClient());
    server.answer(json({ results: [] }), json({ results: [] }));
    await rotating.push("d", []);
    await rotating.push("d", []);
    expect(server.requests.map((r) => headersNamed(r, ["authorization"])[0]?.[1])).toEqual([
      "Bearer first",
      "Bearer second",
    ]);
  });
});

describe("the answer's status", () => {
  it.each([
    [200, true],
    [299, true],
    [300, false],
  ])("%d succeeds: %s", async (status, succeeds) => {
    server.answer({ status, body: '{"results":[]}', headers: kJsonType });
    const pushed = client.push("d", [delivery]);
    // toThrow with a string looks for it inside the message. The body is valid JSON in each case,
    // so the status alone decides between success and failure.
    if (succeeds) await expect(pushed).resolves.toMatchObject({ results: [] });
    else await expect(pushed).rejects.toThrow(`sync failed: ${status} {"results":[]}`);
  });

  it("fails at 199, which a real server cannot send", async () => {
    const informational: HttpClient = {
      // Covers the lower edge of the 200 to 299 range with a body that would otherwise parse as a
      // good answer.
      send: async (): Promise<HttpResponse> => ({
        statusCode: 199,
        reasonPhrase: undefined,
        headers: new Map([["content-type", "application/json"]]),
        body: new TextEncoder().encode('{"results":[]}'),
      }),
    };
    await expect(new SyncClient(base, () => "", informational).push("d", [])).rejects.toThrow(
      'sync failed: 199 {"results":[]}',
    );
  });

  it("names the base URI, not the endpoint, and the whole body", async () => {
    const withPath = new URL("api/", base);
    server.answer({ status: 500, body: "oops" });
    // The catch turns the rejection into a value, so message and URI can both be examined. Had
    // push succeeded, the value would be a response and the instance check would fail.
    const failure = await new SyncClient(withPath, () => "", new FetchHttpClient())
      .push("d", [])
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpException);
    expect((failure as HttpException).message).toBe("sync failed: 500 oops");
    expect((failure as HttpException).uri.href).toBe(withPath.href);
  });

  it("fails in parsing on a 204 with no body", async () => {
    server.answer({ status: 204 });
    // 204 lies within the success range, so push goes on to parse the empty body, which is not a
    // JSON text. The failure therefore comes from the reader and not from the status check.
    await expect(client.push("d", [delivery])).rejects.toThrow(JsonFormatError);
  });
});

describe("drainOnce", () => {
  it("counts accepted and duplicate only, and settles by the exact verdict texts", async () => {
    const keys = ["k-0", "k-1", "k-2", "k-3", "k-4"];
    const outbox = await outboxWith(keys);
    server.answer(
      verdicts(
        ["k-0", "accepted"],
        ["k-1", "duplicate"],
        ["k-2", "conflict"],
        ["k-3", "error"],
        ["k-4", "ACCEPTED"],
      ),
    );
    // The two are k-0 and k-1. A conflict settles its entry without being counted, while "error"
    // and the wrongly cased "ACCEPTED" leave theirs pending, which makes the two still pending
    // below.
    expect(await client.drainOnce(outbox, "drv-7")).toBe(2);
    expect(await statuses(outbox)).toEqual({
      "k-0": OutboxStatus.synced,
      "k-1": OutboxStatus.synced,
      "k-2": OutboxStatus.conflict,
      "k-3": OutboxStatus.pending,
      "k-4": OutboxStatus.pending,
    });
    expect(await outbox.pendingCount()).toBe(2);
  });

  it("counts a verdict for a key it never sent, which the outbox skips", async () => {
    const outbox = await outboxWith(["k-0"]);
    server.answer(verdicts(["k-0", "accepted"], ["stranger-9", "duplicate"]));
    // The count runs over the whole answer, 1 for k-0 and 1 for the stranger, while the outbox is
    // given only the results whose keys were sent.
    expect(await client.drainOnce(outbox, "drv-7")).toBe(2);
    expect(await statuses(outbox)).toEqual({ "k-0": OutboxStatus.synced });
  });

  it("gives 0 for an answer with no results, changing nothing", async () => {
    const outbox = await outboxWith(["k-0"]);
    server.answer(json({ results: [], snapshot: { anything: true } }));
    expect(await client.drainOnce(outbox, "drv-7")).toBe(0);
    expect(await outbox.pendingCount()).toBe(1);
  });

  it.each([
    ["an empty outbox", []],
    ["an outbox whose entries are all settled", ["k-0"]],
  ])("sends nothing for %s", async (_, keys) => {
    const outbox = await outboxWith(keys);
    // Settles whatever the outbox holds; for the empty one the loop does nothing. Both cases then
    // yield an empty batch, and drainOnce returns 0 before it reaches push.
    for (const entry of await outbox.store.all()) {
      entry.status = OutboxStatus.synced;
      await outbox.store.upsert(entry);
    }
    expect(await client.drainOnce(outbox, "drv-7")).toBe(0);
    expect(server.requests).toEqual([]);
  });

  // A valid first element, placed ahead of the bad one. Were verdicts applied while reading, k-0
  // would already be synced and the pending count below would be 1 instead of 2.
  const good = { idempotencyKey: "k-0", verdict: "accepted" };
  it.each([
    ["not JSON", "<html>busy</html>", JsonFormatError],
    ["not an object", "[]", JsonTypeError],
    ["without results", '{"snapshot":{}}', JsonTypeError],
    ["with results not an array", '{"results":{}}', JsonTypeError],
    ["with an element not an object", JSON.stringify({ results: [good, 7] }), JsonTypeError],
    ["with an element null", JSON.stringify({ results: [good, null] }), JsonTypeError],
    [
      "with a key missing",
      JSON.stringify({ results: [good, { verdict: "accepted" }] }),
      JsonTypeError,
    ],
    [
      "with a verdict not a string",
      JSON.stringify({ results: [good, { idempotencyKey: "k-1", verdict: 1 }] }),
      JsonTypeError,
    ],
  ])("refuses a whole answer %s, outbox untouched", async (_, body, failure) => {
    const outbox = await outboxWith(["k-0", "k-1"]);
    server.answer({ status: 200, body, headers: kJsonType });
    await expect(client.drainOnce(outbox, "drv-7")).rejects.toThrow(failure);
    expect(await outbox.pendingCount()).toBe(2);
  });

  it("fails on a 500 with the outbox untouched", async () => {
    const outbox = await outboxWith(["k-0"]);
    server.answer({ status: 500, body: "oops" });
    await expect(client.drainOnce(outbox, "drv-7")).rejects.toThrow("sync failed: 500 oops");
    expect(await outbox.pendingCount()).toBe(1);
  });
});

describe("deadline", () => {
  it("gives up on a stalled server with an HttpException saying so, outbox untouched", async () => {
    const impatient = new SyncClient(base, () => "t", new FetchHttpClient(), { timeoutMs: 150 });
    const outbox = await outboxWith(["k-0"]);
    // The status and headers are good and the body breaks off partway, so the deadline has to
    // cover reading the body, not just waiting for the headers.
    server.answer({ status: 200, headers: kJsonType, body: '{"results":[', stall: "body" });
    const failure = await impatient.drainOnce(outbox, "d").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpException);
    expect((failure as HttpException).message).toBe("timed out after 150 ms");
    expect(await outbox.pendingCount()).toBe(1);
  });

  it("gives an upload 60 s unless told otherwise", async () => {
    const deadlines: number[] = [];
    const recording = new SyncClient(base, () => "t", {
      async send(request) {
        deadlines.push(request.timeoutMs);
        // Throwing ends the upload once the deadline is noted, so no answer has to be made up; the
        // catch on push swallows this failure.
        throw new HttpException("offline", request.url);
      },
    });
    await recording.push("d", []).catch(() => undefined);
    expect(deadlines).toEqual([60_000]);
  });
});

describe("a failed answer's message", () => {
  // 250 code points but 350 UTF-16 units, since each emoji takes two. A cut at 200 code points
  // keeps 150 letters and 50 emoji; counting units would keep only 25 emoji.
  const long = "é".repeat(150) + "😀".repeat(100);

  it.each<[string, ScriptedAnswer, string]>([
    [
      "holds the first 200 characters of a long body",
      { status: 500, headers: [["content-type", "text/plain; charset=utf-8"]], body: long },
      `sync failed: 500 ${"é".repeat(150)}${"😀".repeat(50)}`,
    ],
    ["holds a short body whole", { status: 503, body: "busy" }, "sync failed: 503 busy"],
    [
      "holds the status alone for a body that is not UTF-8",
      { status: 502, headers: kJsonType, body: new Uint8Array([0x7b, 0xff, 0x7d]) },
      "sync failed: 502",
    ],
    [
      "holds the status alone for an unreadable content-type",
      { status: 500, headers: [["content-type", "json;;"]], body: "oops" },
      "sync failed: 500",
    ],
  ])("%s", async (_, answer, message) => {
    const outbox = await outboxWith(["k-0"]);
    server.answer(answer);
    const failure = await client.drainOnce(outbox, "d").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpException);
    expect((failure as HttpException).message).toBe(message);
    expect((failure as HttpException).uri.href).toBe(base.href);
    expect(await outbox.pendingCount()).toBe(1);
  });
});

describe("verdicts on entries that were not in the batch", () => {
  // Writes the status straight to the store, without going through a server verdict. An unknown
  // key throws, so a mistyped one cannot leave the test passing with nothing settled.
  async function settle(outbox: Outbox, key: string, status: OutboxStatus): Promise<void> {
    const entry = await outbox.store.get(key);
    if (entry === undefined) throw new Error(`no entry ${key}`);
    entry.status = status;
    await outbox.store.upsert(entry);
  }

  it("leaves settled entries as they were", async () => {
    const outbox = await outboxWith(["k-0", "done", "clash"]);
    await settle(outbox, "done", OutboxStatus.synced);
    await settle(outbox, "clash", OutboxStatus.conflict);
    // The verdicts for "done" and "clash" contradict their stored statuses, so applying either
    // would show. Both entries were settled before the batch was chosen, so their keys are not
    // among those sent.
    server.answer(verdicts(["k-0", "accepted"], ["done", "conflict"], ["clash", "accepted"]));
    await client.drainOnce(outbox, "d");
    expect(await statuses(outbox)).toEqual({
      "k-0": OutboxStatus.synced,
      done: OutboxStatus.synced,
      clash: OutboxStatus.conflict,
    });
  });

  it("leaves pending an entry beyond the batch", async () => {
    // One entry more than a batch may hold: keys run from k-0 to k-kBatchLimit, and the last has
    // to wait for another batch.
    const keys = Array.from({ length: kBatchLimit + 1 }, (_, i) => `k-${i}`);
    const outbox = await outboxWith(keys);
    const last = `k-${kBatchLimit}`;
    server.answer(verdicts(["k-0", "accepted"], [last, "accepted"]));
    await client.drainOnce(outbox, "d");
    expect((await statuses(outbox))[last]).toBe(OutboxStatus.pending);
    // Of kBatchLimit + 1 entries only k-0 is settled. The others that were sent got no verdict,
    // and they stay pending along with the last one.
    expect(await outbox.pendingCount()).toBe(kBatchLimit);
  });

  it("leaves pending an entry recorded while the batch was on its way", async () => {
    const outbox = await outboxWith(["k-0"]);
    const recordingMeanwhile: HttpClient = {
      async send(request) {
        // Runs after the batch was chosen and before the answer arrives. The set of sent keys
        // comes from that batch, so the "accepted" for "late" must not settle an event the server
        // was never given.
        await outbox.enqueue(attemptEvent("late"));
        return new FetchHttpClient().send(request);
      },
    };
    server.answer(verdicts(["k-0", "accepted"], ["late", "accepted"]));
    await new SyncClient(base, () => "t", recordingMeanwhile).drainOnce(outbox, "d");
    expect(await statuses(outbox)).toEqual({
      "k-0": OutboxStatus.synced,
      late: OutboxStatus.pending,
    });
  });
});
