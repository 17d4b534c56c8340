import { describe, expect, it } from "vitest";
import { kBatchLimit } from "../wire/vocabulary.ts";
import { kMaxBatchBytes } from "./batch_limits.ts";
import { BatchSizing } from "./batch_sizing.ts";

const kEnvelope = 30;
const kSize = 100;
/** The body of `events` events of `kSize` bytes each, as the client writes it. */
const body = (events: number) => kEnvelope + events * kSize + (events - 1);
/** How many events of `kSize` bytes fit in a body of `bytes`. */
const fitting = (bytes: number) => Math.floor((bytes - kEnvelope + 1) / (kSize + 1));

type Answer = readonly ["took" | "refused", number, number];

function sizedBy(answers: readonly Answer[]): BatchSizing {
  const sizing = new BatchSizing();
  for (const [answer, events, bytes] of answers) {
    if (answer === "took") sizing.took(events, bytes);
    else sizing.refused(events, bytes, kEnvelope);
  }
  return sizing;
}

describe("BatchSizing", () => {
  // [what, answers, most events, most events of kSize the body takes]
  it.each<[string, Answer[], number, number]>([
    ["nothing answered yet", [], kBatchLimit, fitting(kMaxBatchBytes)],
    // Halving the events' bytes cuts alike events to half their count.
    ["a refused batch halves", [["refused", 500, body(500)]], 250, 250],
    ["an odd one halves down", [["refused", 125, body(125)]], 62, 62],
    [
      "a lone refusal says nothing of the events behind it",
      [
        ["refused", 4, body(4)],
        ["refused", 1, 5000],
      ],
      kBatchLimit,
      fitting(4999),
    ],
    [
      "a success doubles the count, and the bytes up to halfway to the refusal",
      [
        ["refused", 64, body(64)],
        ["took", 32, body(32)],
      ],
      64,
      48,
    ],
    [
      "a refused look above a success falls back to halfway below it",
      [
        ["refused", 64, body(64)],
        ["took", 32, body(32)],
        ["refused", 48, body(48)],
      ],
      64,
      40,
    ],
    [
      "close under the refusal, the body that went through is kept",
      [
        ["refused", 36, body(36)],
        ["took", 33, body(33)],
      ],
      66,
      33,
    ],
    [
      "a refusal of a body taken before starts the learning again",
      [
        ["took", 100, body(100)],
        ["refused", 100, body(100)],
      ],
      50,
      50,
    ],
  ])("%s", (_, answers, maxEvents, fits) => {
    const sizing = sizedBy(answers);
    expect([sizing.maxEvents, fitting(sizing.maxBytes)]).toEqual([maxEvents, fits]);
  });

  it("grows back from one event to a full batch by doubling", () => {
    const sizing = sizedBy([["refused", 2, body(2)]]);
    const counts: number[] = [];
    while (counts.length < 12 && sizing.maxEvents < kBatchLimit) {
      counts.push(sizing.maxEvents);
      // A back end that takes anything now: the proxy in front has gone.
      sizing.took(sizing.maxEvents, body(sizing.maxEvents) + body(2));
    }
    expect([...counts, sizing.maxEvents]).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256, 500]);
    expect(fitting(sizing.maxBytes)).toBeGreaterThanOrEqual(kBatchLimit);
  });
});
