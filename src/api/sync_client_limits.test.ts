// Uploads against back ends that refuse bodies as too large (413): smaller
// batches follow, and a recording no body can carry is settled on the device
// instead of blocking the ones behind it.
import { describe, expect, it } from "vitest";
import { Money } from "../core/money.ts";
import { eventBytes, kMaxBatchBytes } from "../sync/batch_limits.ts";
import { InMemoryOutboxStore } from "../sync/in_memory_outbox_store.ts";
import { Outbox, OutboxStatus } from "../sync/outbox.ts";
import { attemptPayload, deliveryPayload, SyncEvent, SyncEventType } from "../sync/sync_event.ts";
import { jsonAnswer, ScriptedHttpClient } from "../testing/scripted_http_client.ts";
import type { HttpRequest } from "../wire/http.ts";
import { SyncClient, UploadTooLargeException } from "./sync_client.ts";

const attempt = (key: string, note: string) =>
  new SyncEvent(
    SyncEventType.attempt,
    key,
    "2025-03-03T09:05:07.250431Z",
    attemptPayload(`ORD-${key}`, "no_answer", note, "drv-7"),
  );

const keysOf = (request: HttpRequest): string[] =>
  (
    JSON.parse(new TextDecoder().decode(request.body)) as { events: { idempotencyKey: string }[] }
  ).events.map((event) => event.idempotencyKey);

/** A back end that takes bodies up to `limit` bytes, accepting every event, and answers 413 above. */
function backEnd(limit: number) {
  const seen: { events: number; status: number }[] = [];
  const accepted = new Set<string>();
  const http = new ScriptedHttpClient((request) => {
    const keys = keysOf(request);
    if ((request.body?.length ?? 0) > limit) {
      seen.push({ events: keys.length, status: 413 });
      return jsonAnswer(413, { message: "Upload too large" });
    }
    seen.push({ events: keys.length, status: 200 });
    for (const key of keys) accepted.add(key);
    return jsonAnswer(200, {
      results: keys.map((idempotencyKey) => ({ idempotencyKey, verdict: "accepted" })),
    });
  });
  const client = new SyncClient(new URL("https://api.example"), () => "tok", http);
  return { client, seen, accepted, http };
}

const delivery = (key: string) =>
  new SyncEvent(
    SyncEventType.deliver,
    key,
    "2025-03-03T09:05:07.250431Z",
    deliveryPayload(`ORD-${key}`, "signature", "drv-7", [Money.ofMinor(1250n, "USD")]),
  );

async function outboxWith(events: readonly SyncEvent[]): Promise<Outbox> {
  const outbox = new Outbox(new InMemoryOutboxStore());
  for (const event of events) await outbox.enqueue(event);
  return outbox;
}

/** Syncs as the driver would, dropping failures, until nothing is pending (at most `rounds`). */
async function syncUntilEmpty(client: SyncClient, outbox: Outbox, rounds: number) {
  for (let round = 0; round < rounds && (await outbox.pendingCount()) > 0; round += 1) {
    await client.drainOnce(outbox, "drv-7").catch(() => 0);
  }
  return outbox.pendingCount();
}

async function refused(outbox: Outbox) {
  return (await outbox.refused()).map((entry) => [entry.event.idempotencyKey, entry.reason]);
}

describe("a back end with a smaller body limit than the app's", () => {
  it("gets halved batches after each 413 until they fit, and then every event", async () => {
    const { client, seen, accepted } = backEnd(40 * 1024);
    const events = Array.from({ length: 300 }, (_, i) => attempt(`k${i}`, "n".repeat(900)));
    const outbox = await outboxWith(events);

    expect(await syncUntilEmpty(client, outbox, 20)).toBe(0);
    expect(accepted.size).toBe(300);
    const first = seen[0]?.events ?? 0;
    // The app's own byte limit cuts the first batch below 500.
    expect(first).toBeLessThan(300);
    expect(seen.slice(0, 4)).toEqual([
      { events: first, status: 413 },
      { events: Math.floor(first / 2), status: 413 },
      { events: Math.floor(Math.floor(first / 2) / 2), status: 413 },
      { events: Math.floor(Math.floor(Math.floor(first / 2) / 2) / 2), status: 200 },
    ]);
    // Past the first success the batch looks for room above it, each look
    // halving what is left to know: a few 413s at most, and no batch smaller
    // than the first that fit (but the last, which takes what is left).
    const fitted = seen[3]?.events ?? 0;
    const later = seen.slice(4);
    expect(later.filter((request) => request.status === 413).length).toBeLessThanOrEqual(3);
    const taken = later.filter((request) => request.status === 200).slice(0, -1);
    expect(taken.every((request) => request.events >= fitted)).toBe(true);
  });

  it("fails the sync of a refused batch and leaves its events pending", async () => {
    const { client } = backEnd(400);
    const outbox = await outboxWith([attempt("a", "x"), attempt("b", "y"), attempt("c", "z")]);
    await expect(client.drainOnce(outbox, "drv-7")).rejects.toBeInstanceOf(UploadTooLargeException);
    expect(await outbox.pendingCount()).toBe(3);
    expect(await outbox.refusedCount()).toBe(0);
  });

  it("settles a lone event a 413 refuses as too large to upload; the rest go on", async () => {
    const { client, accepted } = backEnd(2000);
    const outbox = await outboxWith([
      attempt("small-1", "x"),
      attempt("big", "n".repeat(5000)),
      attempt("small-2", "y"),
    ]);
    expect(await syncUntilEmpty(client, outbox, 10)).toBe(0);
    expect([...accepted].sort()).toEqual(["small-1", "small-2"]);
    expect(await refused(outbox)).toEqual([["big", "Too large to upload"]]);
  });
});

describe("an event too large for any body of the app's", () => {
  const huge = () => attempt("huge", "gate ".repeat(kMaxBatchBytes / 4));

  it.each([
    ["first in the outbox", ["huge", "a", "b"], [["a", "b"]]],
    ["behind others", ["a", "huge", "b"], [["a"], ["b"]]],
  ])("is settled on the device without being sent when %s", async (_, order, batches) => {
    const { client, http } = backEnd(1024 * 1024);
    const outbox = await outboxWith(
      order.map((key) => (key === "huge" ? huge() : attempt(key, "x"))),
    );
    expect(await syncUntilEmpty(client, outbox, 5)).toBe(0);
    expect(http.requests.map(keysOf)).toEqual(batches);
    expect(await refused(outbox)).toEqual([["huge", "Too large to upload"]]);
    expect((await outbox.store.get("huge"))?.status).toBe(OutboxStatus.conflict);
  });
});

describe("after a 413, the batch grows back", () => {
  const k64KiB = 64 * 1024;
  // Kept from before notes had a limit: too big for this back end, not for the app's own limit.
  const bigNote = () => attempt("big", "gate ".repeat(20_000));
  const deliveries = (count: number) =>
    Array.from({ length: count }, (_, i) => delivery(`d${String(i).padStart(3, "0")}`));

  it("does not stay at one event after a lone recording was refused", async () => {
    const { client, seen } = backEnd(k64KiB);
    const outbox = await outboxWith([bigNote(), ...deliveries(60)]);
    expect(await syncUntilEmpty(client, outbox, 30)).toBe(0);
    const afterLone = seen.findIndex((request) => request.events === 1) + 1;
    expect(seen[afterLone]?.events).toBe(60);
  });

  it("takes 520 recordings through a 64 KiB limit in a few more syncs than their bytes need", async () => {
    const { client, seen, accepted } = backEnd(k64KiB);
    const many = deliveries(520);
    const outbox = await outboxWith([bigNote(), ...many]);
    expect(await syncUntilEmpty(client, outbox, 100)).toBe(0);
    expect(accepted.size).toBe(520);
    const bytes = many.reduce((sum, event) => sum + eventBytes(event) + 1, 0);
    // One sync to learn the big one goes nowhere, then as many as the bytes fill.
    const needed = 1 + Math.ceil(bytes / k64KiB);
    expect(seen.length).toBeLessThanOrEqual(needed + 4);
  });
});
