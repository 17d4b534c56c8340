/*
 * Checks that upload sizes counted without encoding agree with the bytes really sent, and that
 * batches are cut at the right event. Text counts are compared with TextEncoder, then the
 * envelope, event and comma counts are summed and compared with the encoded body. The cutting and
 * halving rules run on plain numbers, so those cases need no real events.
 */
import { describe, expect, it } from "vitest";
import { Money } from "../core/money.ts";
import {
  envelopeBytes,
  eventBytes,
  eventsThatFit,
  kMaxBatchBytes,
  utf8Bytes,
} from "./batch_limits.ts";
import { batchBody, batchBytes, smallerBatch } from "./batch_sizing.ts";
import { attemptPayload, deliveryPayload, SyncEvent, SyncEventType } from "./sync_event.ts";

const attempt = (key: string, note: string | undefined) =>
  new SyncEvent(
    SyncEventType.attempt,
    key,
    "2025-03-03T09:05:07.250431Z",
    attemptPayload(`ORD-${key}`, "no_answer", note, "drv-7"),
  );

describe("byte counts", () => {
  // The four-byte row exercises surrogate pairs: each emoji is two UTF-16 units that must count as
  // 4 bytes together, not 3 each.
  it.each([
    ["ASCII", "gate code 4411"],
    ["two-byte letters", "Zahlé, Café"],
    ["three-byte characters", "€ — “quoted”"],
    ["four-byte characters", "📦🚪 𝄞"],
    ["nothing", ""],
  ])("counts %s as TextEncoder encodes them", (_, text) => {
    expect(utf8Bytes(text)).toBe(new TextEncoder().encode(text).length);
  });

  it.each([
    ["no driver and no events", undefined, []],
    ["a driver and one event", "drv-7", [attempt("k-1", "📦".repeat(500))]],
    [
      "a driver with quotes and several kinds of event",
      'drv "7"',
      [
        attempt("k-1", undefined),
        attempt("k-2", "Café «Zahlé»\n2nd floor"),
        new SyncEvent(
          SyncEventType.deliver,
          "k-3",
          "2025-03-03T09:05:07.250431Z",
          deliveryPayload("ORD-3", "otp", "drv-7", [Money.ofMinor(250000n, "LBP")]),
        ),
      ],
    ],
  ] as const)("adds up to the body the client sends: %s", (_, driverId, events) => {
    // The envelope already includes the empty brackets, so only the commas between events are
    // added; without the floor at 0, an empty batch would count one byte short.
    const counted =
      envelopeBytes(driverId) +
      events.reduce((sum, event) => sum + eventBytes(event), 0) +
      Math.max(0, events.length - 1);
    expect(counted).toBe(batchBody(driverId, events).length);
    expect(batchBytes(driverId, events)).toBe(counted);
  });
});

describe("eventsThatFit", () => {
  const L = kMaxBatchBytes;
  // Filled to the byte: 30 + (L - 131) + 1 comma + 100 = L, which still fits; one byte more leaves
  // the second event out.
  it.each([
    { name: "nothing to send", sizes: [], envelope: 30, fit: 0 },
    { name: "small events all fit", sizes: [100, 100, 100], envelope: 30, fit: 3 },
    { name: "a body filled to the byte", sizes: [L - 131, 100], envelope: 30, fit: 2 },
    { name: "one byte over stops before that event", sizes: [L - 130, 100], envelope: 30, fit: 1 },
    { name: "the comma counts", sizes: [100, L - 130], envelope: 30, fit: 1 },
    { name: "an oversized first event goes alone", sizes: [L + 1, 10], envelope: 30, fit: 1 },
    { name: "an oversized later event stops the batch", sizes: [10, L, 10], envelope: 30, fit: 1 },
    { name: "the envelope counts", sizes: [L / 2, L / 2 - 30], envelope: 30, fit: 1 },
  ])("$name", ({ sizes, envelope, fit }) => {
    expect(eventsThatFit(sizes, envelope, L)).toBe(fit);
  });
});

describe("smallerBatch after a refusal as too large", () => {
  // Half of 1 rounds down to 0 and is raised to 1, while half of 9999 is capped at 500.
  it.each([
    [500, 250],
    [250, 125],
    [125, 62],
    [3, 1],
    [2, 1],
    [1, 1],
    [9999, 500],
  ])("a refused batch of %i gives %i", (refused, next) => {
    expect(smallerBatch(refused)).toBe(next);
  });

  it("comes down to one event from a full batch in eight refusals", () => {
    const sizes: number[] = [];
    // Each size pushed is one refused batch; 3 halves to 1, which ends the loop unpushed.
    for (let size = 500; size > 1; size = smallerBatch(size)) sizes.push(size);
    expect(sizes).toEqual([500, 250, 125, 62, 31, 15, 7, 3]);
  });
});
