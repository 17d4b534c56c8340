// Thousands of hostile answers to an upload, over a real loopback connection.
// drainOnce must settle exactly what the verdicts say about the events it
// sent and nothing else, or fail with one of the app's own errors and leave
// the outbox as it was; never a stray TypeError, never a hang.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FetchHttpClient } from "../platform/http/index.ts";
import { InMemoryOutboxStore } from "../sync/in_memory_outbox_store.ts";
import { Outbox, OutboxStatus } from "../sync/outbox.ts";
import { attemptPayload, SyncEvent, SyncEventType } from "../sync/sync_event.ts";
import {
  anyText,
  type Expected,
  faultsOf,
  fuzzAnswers,
  type HostileAnswer,
  kAbsent,
  kNoFaults,
  member,
  notOfKind,
  objectOf,
  orGarbage,
  parsedBody,
  refusedByTransport,
} from "../testing/hostile_answers.ts";
import { ScriptedHttpServer } from "../testing/scripted_http_server.ts";
import { BodyDecodeError } from "../wire/body_text.ts";
import { HttpException } from "../wire/http.ts";
import { JsonFormatError, JsonTypeError } from "../wire/json_reader.ts";
import { SyncClient } from "./sync_client.ts";

const kRuns = 1200;
// Over a thousand real exchanges each: far beyond the default on a busy machine.
const kTestTimeoutMs = 180_000;
const kOwnErrors = [HttpException, JsonTypeError, JsonFormatError, BodyDecodeError];

let server: ScriptedHttpServer;
let newClient: () => SyncClient;

beforeAll(async () => {
  server = await ScriptedHttpServer.start();
  // Generous, so a busy machine never passes for a hang; no answer here stalls.
  newClient = () =>
    new SyncClient(server.url, () => "tok-1", new FetchHttpClient(), { timeoutMs: 10_000 });
});
afterAll(() => server.close());

// Pending entries "p-0".. go out; "done" and "clash" were settled before and
// stay behind; the answer may also name keys the outbox never held.
const kSettled: ReadonlyArray<readonly [string, OutboxStatus]> = [
  ["done", OutboxStatus.synced],
  ["clash", OutboxStatus.conflict],
];
const kKeys = ["p-0", "p-1", "p-2", "p-3", "p-4", "done", "clash", "stranger", "", "P-0", "p-0 "];
const kVerdicts = ["accepted", "duplicate", "conflict", "error", "ACCEPTED", "", "Accepted"];

async function outboxOf(pending: number): Promise<Outbox> {
  const outbox = new Outbox(new InMemoryOutboxStore());
  const event = (key: string) =>
    new SyncEvent(
      SyncEventType.attempt,
      key,
      "2025-03-03T09:05:07.250431Z",
      attemptPayload(`ORD-${key}`, "no_answer", undefined, "drv-7"),
    );
  for (const [key, status] of kSettled) {
    await outbox.enqueue(event(key));
    const entry = await outbox.store.get(key);
    if (entry !== undefined) {
      entry.status = status;
      await outbox.store.upsert(entry);
    }
  }
  for (let i = 0; i < pending; i += 1) await outbox.enqueue(event(`p-${i}`));
  return outbox;
}

async function statuses(outbox: Outbox): Promise<Record<string, string>> {
  const entries = await outbox.store.all();
  return Object.fromEntries(entries.map((entry) => [entry.event.idempotencyKey, entry.status]));
}

type Json = { readonly [key: string]: unknown };
const isObject = (value: unknown): value is Json =>
  value !== null && typeof value === "object" && !Array.isArray(value);

interface Drained {
  readonly count: number;
  readonly statuses: Record<string, string>;
}

/** By the rules: what drainOnce gives and leaves behind, from the statuses before. */
function expectation(
  answer: HostileAnswer,
  before: Record<string, string>,
  sent: ReadonlySet<string>,
  outbox: Outbox,
): Expected<Drained> {
  const untouched = async () => {
    const after = await statuses(outbox);
    return JSON.stringify(after) === JSON.stringify(before) ? undefined : "outbox changed";
  };
  if (sent.size === 0) return { value: { count: 0, statuses: before } };
  if (refusedByTransport(answer.status)) {
    return {
      failure: true,
      check: async (error) =>
        error instanceof HttpException ? untouched() : "not an HttpException",
    };
  }
  // Too large even alone: that one event is settled as refused on the device.
  if (answer.status === 413 && sent.size === 1) {
    const [only = ""] = sent;
    return { value: { count: 0, statuses: { ...before, [only]: OutboxStatus.conflict } } };
  }
  if (answer.status < 200 || answer.status > 299) {
    const head = `sync failed: ${answer.status}`;
    const message =
      answer.text === undefined
        ? head
        : `${head} ${Array.from(answer.text).slice(0, 200).join("")}`;
    return {
      failure: true,
      check: async (error) => {
        if (!(error instanceof HttpException)) return `not an HttpException: ${String(error)}`;
        if (error.message !== message) return `message ${JSON.stringify(error.message)}`;
        return untouched();
      },
    };
  }
  const refused: Expected<Drained> = { failure: true, check: untouched };
  const body = parsedBody(answer)?.value;
  if (!isObject(body)) return refused;
  const results = Object.hasOwn(body, "results") ? body.results : undefined;
  if (!Array.isArray(results)) return refused;
  const after = { ...before };
  let count = 0;
  for (const result of results) {
    if (!isObject(result)) return refused;
    const key = Object.hasOwn(result, "idempotencyKey") ? result.idempotencyKey : undefined;
    const verdict = Object.hasOwn(result, "verdict") ? result.verdict : undefined;
    if (typeof key !== "string" || typeof verdict !== "string") return refused;
    // Counted over the whole answer, strangers included; settled only if sent.
    if (verdict === "accepted" || verdict === "duplicate") {
      count += 1;
      if (sent.has(key)) after[key] = OutboxStatus.synced;
    } else if (verdict === "conflict" && sent.has(key)) {
      after[key] = OutboxStatus.conflict;
    }
  }
  return { value: { count, statuses: after } };
}

describe("drainOnce", () => {
  const verdictElement = objectOf({
    idempotencyKey: fc.oneof({ weight: 5, arbitrary: fc.constantFrom(...kKeys) }, anyText),
    verdict: fc.oneof({ weight: 5, arbitrary: fc.constantFrom(...kVerdicts) }, anyText),
    result: fc.oneof(fc.constant(kAbsent), fc.jsonValue({ maxDepth: 2 })),
  });
  const malformedElement = fc.oneof(
    notOfKind("object"),
    fc.constant(null),
    objectOf({
      idempotencyKey: member(fc.constantFrom(...kKeys), "string"),
      verdict: member(fc.constantFrom(...kVerdicts), "string"),
    }),
  );
  const element = fc.oneof(
    { weight: 30, arbitrary: verdictElement },
    { weight: 1, arbitrary: malformedElement },
  );
  // Lists shorter than the batch, longer, repeating keys, naming strangers.
  const answerBody = orGarbage(
    objectOf({
      results: member(fc.array(element, { maxLength: 12 }), "array"),
      snapshot: fc.oneof(fc.constant(kAbsent), fc.jsonValue({ maxDepth: 2 })),
    }),
  );

  it(
    `settles only what was sent, by the verdicts, over ${kRuns} hostile answers`,
    async () => {
      const tally = await fuzzAnswers({
        server,
        runs: kRuns,
        body: answerBody,
        context: fc.nat({ max: 5 }),
        ownErrors: kOwnErrors,
        watchdogMs: 20_000,
        makeCase: async (answer, pending) => {
          const outbox = await outboxOf(pending);
          const before = await statuses(outbox);
          const sent = new Set(Array.from({ length: pending }, (_, i) => `p-${i}`));
          return {
            call: async () => ({
              // A client of its own: a 413 in an earlier case makes a client
              // send smaller batches, which would change what this one sends.
              count: await newClient().drainOnce(outbox, "drv-7"),
              statuses: await statuses(outbox),
            }),
            expected: expectation(answer, before, sent, outbox),
            about: `${pending} pending`,
          };
        },
      });
      expect(tally.tried).toBeGreaterThanOrEqual(1000);
      expect(faultsOf(tally)).toEqual(kNoFaults);
    },
    kTestTimeoutMs,
  );
});
