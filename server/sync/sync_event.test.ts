/*
 * Checks the canonical text that decides whether two uploads are the same event, and the length
 * limit on notes. The canonical text is compared with a slower reference, sortedCopy fed to
 * JSON.stringify, first over random payloads and then over chosen surrogates, numeric keys and
 * nesting depths. Notes go through readOutcome as part of an otherwise valid attempt, so the note
 * alone decides the answer.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { kMaxNoteLength } from "../../src/wire/upload_limits.ts";
import { canonicalContent, type IncomingEvent, kMaxEventDepth, readOutcome } from "./sync_event.ts";

// The text databases already hold was written this way; a resend must still match it.
function sortedCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortedCopy);
  if (typeof value !== "object" || value === null) return value;
  // The operators compare UTF-16 code units; a locale-aware comparison would order some keys
  // differently and change the text.
  const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) =>
    a < b ? -1 : a > b ? 1 : 0,
  );
  return Object.fromEntries(entries.map(([key, inner]) => [key, sortedCopy(inner)]));
}

/**
 * Each level wraps the last in a list or an object in turn: nested(3) is [{ inner: ["core"] }].
 * The loop builds 100,000 levels without using the stack.
 */
const nested = (levels: number): unknown => {
  let value: unknown = "core";
  for (let i = 0; i < levels; i++) value = i % 2 === 0 ? [value] : { inner: value };
  return value;
};

const event = (over: Partial<IncomingEvent>): IncomingEvent => ({
  idempotencyKey: "k",
  type: "deliver",
  clientTs: "2026-12-19T09:05:07.250Z",
  payload: {},
  ...over,
});

describe("canonical content", () => {
  // Any code unit in texts and names, quotes, backslashes, controls and lone surrogates included.
  it.each(["grapheme", "binary", "binary-ascii"] as const)(
    "is the text of the event with its keys sorted, as stored before (%s text)",
    (stringUnit) => {
      fc.assert(
        fc.property(
          fc.jsonValue({ maxDepth: 6, stringUnit }),
          fc.jsonValue({ maxDepth: 2, stringUnit }),
          (payload, type) => {
            // The trip through JSON text leaves the kind of values a parsed request body holds.
            const parsed = JSON.parse(JSON.stringify({ payload, type }));
            const incoming = event(parsed);
            expect(canonicalContent(incoming)).toBe(
              JSON.stringify(
                sortedCopy({
                  type: incoming.type ?? null,
                  clientTs: incoming.clientTs,
                  payload: incoming.payload ?? null,
                }),
              ),
            );
          },
        ),
        { numRuns: 2000 },
      );
    },
  );

  it.each([
    ["a lone high surrogate", "a\ud800b"],
    ["a lone low surrogate", "\udfff"],
    ["a pair", "\ud83d\udce6"],
    ["a line separator", "a\u2028b"],
  ])("writes %s in a text and a name as JSON.stringify does", (_, text) => {
    const payload = { note: text, [text]: 1 };
    expect(canonicalContent(event({ payload, type: "x" }))).toBe(
      JSON.stringify(sortedCopy({ clientTs: "2026-12-19T09:05:07.250Z", payload, type: "x" })),
    );
  });

  it("keeps keys that are numbers first, as objects always order them", () => {
    // As text "10" sorts before "2", but both are array indices and come in numeric order.
    // 4294967295 is 2 ** 32 - 1, one past the largest index, so it is sorted as text and lands
    // before "a".
    const payload = JSON.parse('{"b":1,"10":2,"a":3,"2":4,"4294967295":5}');
    expect(canonicalContent(event({ payload, type: "x" }))).toBe(
      '{"clientTs":"2026-12-19T09:05:07.250Z","payload":{"2":4,"10":2,"4294967295":5,"a":3,"b":1},"type":"x"}',
    );
  });

  it.each<{ name: string; over: Partial<IncomingEvent>; readable: boolean }>([
    { name: "a payload 32 levels deep", over: { payload: nested(kMaxEventDepth) }, readable: true },
    { name: "a payload 33 levels deep", over: { payload: nested(33) }, readable: false },
    { name: "a type 33 levels deep", over: { type: nested(33) }, readable: false },
    { name: "a payload 100,000 levels deep", over: { payload: nested(100_000) }, readable: false },
  ])("$name: readable $readable", ({ over, readable }) => {
    // The innermost string costs no level, so 32 containers just fit and null comes back from 33
    // on.
    expect(canonicalContent(event(over)) !== null).toBe(readable);
  });
});

describe("note length", () => {
  const attempt = (note: string) =>
    readOutcome(
      event({
        type: "attempt",
        payload: { orderId: "o-1", reasonCode: "refused", note, driverId: null },
      }),
    );
  // A character outside the Basic Multilingual Plane takes two UTF-16 units.
  const wide = "\u{1F4E6}";

  // A limit of n wide characters is 2n units long and has to be counted; one more makes 2n + 2
  // units, which the length alone refuses. The mixed note has n + 2 units but n + 1 characters, so
  // counting refuses it.
  it.each([
    ["the longest note", "a".repeat(kMaxNoteLength), true],
    ["one character more", "a".repeat(kMaxNoteLength + 1), false],
    ["the longest note of wide characters", wide.repeat(kMaxNoteLength), true],
    ["one wide character more", wide.repeat(kMaxNoteLength + 1), false],
    ["a wide character past the longest note", `${"a".repeat(kMaxNoteLength)}${wide}`, false],
    ["an empty note", "", true],
  ])("%s: taken %s", (_, note, taken) => {
    const reading = attempt(note);
    expect(reading).toEqual(
      taken ? expect.objectContaining({ ok: true }) : { ok: false, reason: "Note too long" },
    );
  });
});
