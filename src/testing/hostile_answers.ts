// Test support: random answers from a server that misbehaves in the ways real
// ones do (odd statuses, content types and charsets, cut-off or mangled
// bodies, numbers too big for a double), each with what a client that reads
// by the rules must make of its body, and a tally of how clients fared.
import fc from "fast-check";
import type { ScriptedAnswer } from "./scripted_http_server.ts";

/** A JSON number written exactly as given, such as 1e400 or 9223372036854775808. */
export class RawNumber {
  constructor(readonly text: string) {}
}

/** JSON text of `value`, with every `RawNumber` written as its own digits. */
export function jsonText(value: unknown): string {
  if (value instanceof RawNumber) return value.text;
  if (Array.isArray(value)) return `[${value.map(jsonText).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const members = Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}:${jsonText(v)}`);
    return `{${members.join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

export const kHugeNumbers = [
  "1e400",
  "-1e400",
  "1e308",
  "9223372036854775807",
  "9223372036854775808",
  "-9223372036854775808",
  "-9223372036854777856",
  "123456789012345678901234567890",
  "9007199254740993",
  "-0",
  "2.9",
  "-2.9",
  "1E3",
  "0.0000000001",
];

/** Any JSON number, huge and odd ones included. */
export const anyNumber: fc.Arbitrary<unknown> = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(...kHugeNumbers).map((text) => new RawNumber(text)),
);

/** Texts that trip careless readers: empty, blanks, controls, surrogates, non-Latin. */
export const anyText: fc.Arbitrary<string> = fc.oneof(
  fc.string(),
  fc.string({ unit: "grapheme" }),
  fc.string({ unit: "binary" }),
  fc.constantFrom("", " ", "é", "€", "😀", "\u0000", "\ud800", "\r\n", "\ufeff", "null"),
);

type Kind = "string" | "number" | "boolean" | "object" | "array";

/** A JSON value that is not of `kind` (and not null). */
export function notOfKind(kind: Kind): fc.Arbitrary<unknown> {
  const all: Record<Kind, fc.Arbitrary<unknown>> = {
    string: anyText,
    number: anyNumber,
    boolean: fc.boolean(),
    object: fc.dictionary(fc.string({ maxLength: 4 }), fc.jsonValue({ maxDepth: 1 }), {
      maxKeys: 3,
    }),
    array: fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 }),
  };
  return fc.oneof(...(Object.keys(all) as Kind[]).filter((k) => k !== kind).map((k) => all[k]));
}

/** Marks a member left out of its object. */
export const kAbsent: unique symbol = Symbol("absent");

/** A member: mostly `good`, sometimes left out, null or of another JSON type. */
export function member(good: fc.Arbitrary<unknown>, kind: Kind): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 40, arbitrary: good },
    { weight: 1, arbitrary: fc.constant(kAbsent) },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: notOfKind(kind) },
  );
}

/** An object of the given members (absent ones left out) among unknown ones. */
export function objectOf(members: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<object> {
  const unknown = fc.dictionary(
    fc.constantFrom("extra", "id", "__proto__", "constructor", "x-y", ""),
    fc.jsonValue({ maxDepth: 2 }),
    { maxKeys: 2 },
  );
  return fc.tuple(unknown, fc.record(members)).map(([extra, known]) => {
    const object: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(extra)) {
      Object.defineProperty(object, key, { value, enumerable: true, writable: true });
    }
    for (const [key, value] of Object.entries(known)) {
      if (value !== kAbsent) {
        Object.defineProperty(object, key, { value, enumerable: true, writable: true });
      }
    }
    return object;
  });
}

/** Mostly `good`; sometimes something else entirely where the object should be. */
export function orGarbage(good: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof({ weight: 15, arbitrary: good }, { weight: 1, arbitrary: notOfKind("object") });
}

// Each content type with the charset a reader must take from it, by the
// rules: a known charset parameter wins, bare application/json is UTF-8,
// anything else is ISO-8859-1; a header that does not parse cannot be read.
type Charset = "utf-8" | "latin1" | "ascii" | "unreadable";
const kContentTypes: ReadonlyArray<readonly [string | undefined, Charset]> = [
  ["application/json", "utf-8"],
  ["application/json; charset=utf-8", "utf-8"],
  ["Application/JSON; Charset=UTF-8", "utf-8"],
  ['application/json;charset="utf8"', "utf-8"],
  ["text/html; charset=utf-8", "utf-8"],
  ["application/json; charset=iso-8859-1", "latin1"],
  ["text/plain; charset=latin1", "latin1"],
  ["application/json; charset=windows-1252", "latin1"],
  ["application/json; charset=utf-16", "latin1"],
  ["text/plain", "latin1"],
  ["application/problem+json", "latin1"],
  [undefined, "latin1"],
  ["application/json; charset=us-ascii", "ascii"],
  ["application/json; charset=ASCII", "ascii"],
  ["application/json;", "unreadable"],
  ["json", "unreadable"],
  ["application/json; charset", "unreadable"],
  ["", "unreadable"],
];

type BodyFault = "none" | "truncated" | "empty" | "garbage" | "html" | "strayByte" | "bom";

/** How the answer around a body goes wrong. */
export interface Envelope {
  readonly status: number;
  readonly contentType: number;
  readonly latin1Bytes: boolean;
  readonly fault: BodyFault;
  readonly position: number;
  readonly garbage: Uint8Array;
  readonly strayByte: number;
}

export const envelope: fc.Arbitrary<Envelope> = fc.record({
  status: fc.oneof(
    { weight: 24, arbitrary: fc.constant(200) },
    { weight: 3, arbitrary: fc.constantFrom(201, 202, 203, 206, 226, 299) },
    { weight: 1, arbitrary: fc.constantFrom(204, 205, 304) },
    { weight: 1, arbitrary: fc.constantFrom(100, 101, 103) },
    { weight: 1, arbitrary: fc.constantFrom(300, 301, 302, 303, 307, 308) },
    // Not 421: fetch quietly sends the request again on a new connection,
    // where it would meet the answer scripted for the next case.
    { weight: 4, arbitrary: fc.integer({ min: 400, max: 599 }).filter((s) => s !== 421) },
  ),
  contentType: fc.oneof(
    { weight: 6, arbitrary: fc.constant(0) },
    { weight: 4, arbitrary: fc.nat({ max: kContentTypes.length - 1 }) },
  ),
  latin1Bytes: fc.oneof({ weight: 4, arbitrary: fc.constant(false) }, fc.constant(true)),
  fault: fc.oneof(
    { weight: 24, arbitrary: fc.constant<BodyFault>("none") },
    {
      weight: 6,
      arbitrary: fc.constantFrom<BodyFault>(
        "truncated",
        "empty",
        "garbage",
        "html",
        "strayByte",
        "bom",
      ),
    },
  ),
  position: fc.nat(),
  garbage: fc.uint8Array({ maxLength: 48 }),
  strayByte: fc.constantFrom(0x80, 0xc3, 0xe9, 0xff, 0x00),
});

/** One answer to script, and what its body reads as by the rules. */
export interface HostileAnswer {
  readonly answer: ScriptedAnswer;
  readonly status: number;
  /** The body's text; undefined when it cannot be read as text at all. */
  readonly text: string | undefined;
}

// Redirects by choice; 407 because a client outside a browser window has no
// one to ask for proxy credentials.
const kRefused = new Set([301, 302, 303, 307, 308, 407]);

/** fetch refuses these answers outright, as failed exchanges. */
export function refusedByTransport(status: number): boolean {
  return status < 200 || kRefused.has(status);
}

export function hostileAnswer(plan: Envelope, body: unknown): HostileAnswer {
  const text = jsonText(body);
  // Only text that fits in Latin-1 can be sent as Latin-1 bytes.
  let bytes: Uint8Array =
    plan.latin1Bytes && [...text].every((c) => c.charCodeAt(0) <= 0xff)
      ? new Uint8Array(Buffer.from(text, "latin1"))
      : new TextEncoder().encode(text);
  const at = bytes.length === 0 ? 0 : plan.position % bytes.length;
  switch (plan.fault) {
    case "none":
      break;
    case "truncated":
      bytes = bytes.subarray(0, at);
      break;
    case "empty":
      bytes = new Uint8Array();
      break;
    case "garbage":
      bytes = plan.garbage;
      break;
    case "html":
      bytes = new TextEncoder().encode("<html><body>Service busy</body></html>");
      break;
    case "strayByte":
      bytes = new Uint8Array([...bytes.subarray(0, at), plan.strayByte, ...bytes.subarray(at)]);
      break;
    case "bom":
      bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...bytes]);
      break;
  }
  // These carry no body on the wire, whatever the server meant to send.
  if ([204, 205, 304].includes(plan.status) || plan.status < 200) bytes = new Uint8Array();
  const [contentType, charset] = kContentTypes[plan.contentType] ?? kContentTypes[0] ?? [];
  return {
    answer: {
      status: plan.status,
      headers: contentType === undefined ? [] : [["content-type", contentType]],
      body: bytes,
    },
    status: plan.status,
    text: readAs(bytes, charset ?? "utf-8"),
  };
}

// Decoded with Buffer, not TextDecoder: an independent reading of the bytes.
function readAs(bytes: Uint8Array, charset: Charset): string | undefined {
  const buffer = Buffer.from(bytes);
  switch (charset) {
    case "unreadable":
      return undefined;
    case "utf-8": {
      const text = buffer.toString("utf8");
      // Invalid sequences turn into U+FFFD and so do not survive the round trip.
      return Buffer.from(text, "utf8").equals(buffer) ? text : undefined;
    }
    case "ascii":
      return bytes.every((byte) => byte < 0x80) ? buffer.toString("latin1") : undefined;
    case "latin1":
      return buffer.toString("latin1");
  }
}

/** The body's JSON value by the rules, or undefined when it is not JSON text. */
export function parsedBody(answer: HostileAnswer): { value: unknown } | undefined {
  if (answer.text === undefined) return undefined;
  try {
    return { value: JSON.parse(answer.text) };
  } catch {
    return undefined;
  }
}

/** What a call must do: give this value, or fail (and fail in the right way). */
export type Expected<T> =
  | { readonly value: T }
  | {
      readonly failure: true;
      /** Says what is wrong with the failure (or with what it left behind), if anything. */
      readonly check?: (error: unknown) => string | undefined | Promise<string | undefined>;
    };

export interface Tally {
  tried: number;
  /** Gave the right data. */
  correct: number;
  /** Refused a bad answer with one of the app's own errors. */
  refused: number;
  /** Failed with something that is not one of the app's own errors, or without a message. */
  crashes: number;
  /** Neither completed nor failed in time. */
  hangs: number;
  /** Gave data for a bad answer, or data other than the answer's. */
  wrongData: number;
  /** Refused an answer that was good, or failed in the wrong way. */
  wrongFailure: number;
  /** The first few cases that went wrong, for the failure message. */
  examples: string[];
}

export function newTally(): Tally {
  return {
    tried: 0,
    correct: 0,
    refused: 0,
    crashes: 0,
    hangs: 0,
    wrongData: 0,
    wrongFailure: 0,
    examples: [],
  };
}

/** Counts a fault found outside `judge`, such as in what a call left behind. */
export function noteFault(
  tally: Tally,
  count: "crashes" | "hangs" | "wrongData" | "wrongFailure",
  why: string,
): void {
  tally[count] += 1;
  if (tally.examples.length < 5) tally.examples.push(`${count}: ${why.slice(0, 800)}`);
}

/** The tally without the counts that are allowed to be anything. */
export function faultsOf(tally: Tally): Omit<Tally, "tried" | "correct" | "refused"> {
  const { crashes, hangs, wrongData, wrongFailure, examples } = tally;
  return { crashes, hangs, wrongData, wrongFailure, examples };
}

/** What `faultsOf` gives when every case went right. */
export const kNoFaults: ReturnType<typeof faultsOf> = {
  crashes: 0,
  hangs: 0,
  wrongData: 0,
  wrongFailure: 0,
  examples: [],
};

type ErrorClass = abstract new (...args: never[]) => unknown;

/**
 * Runs `call` once, waiting at most `watchdogMs`, and counts how it did
 * against `expected`: `same` compares data, `ownErrors` are the app's failures.
 */
export async function judge<T>(
  tally: Tally,
  options: {
    readonly call: () => Promise<T>;
    readonly expected: Expected<T>;
    readonly same: (actual: T, expected: T) => boolean;
    readonly ownErrors: readonly ErrorClass[];
    readonly watchdogMs: number;
    readonly describe: () => string;
  },
): Promise<void> {
  tally.tried += 1;
  const note = (count: "crashes" | "hangs" | "wrongData" | "wrongFailure", why: string) =>
    noteFault(tally, count, `${why.slice(0, 300)} in ${options.describe().slice(0, 500)}`);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const watchdog = new Promise<"hang">((resolve) => {
    timer = setTimeout(() => resolve("hang"), options.watchdogMs);
  });
  const outcome = await Promise.race([
    options.call().then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    ),
    watchdog,
  ]);
  clearTimeout(timer);
  const { expected } = options;
  if (outcome === "hang") return note("hangs", "no end");
  if ("error" in outcome) {
    const error = outcome.error;
    const own = options.ownErrors.some((kind) => error instanceof kind);
    if (!own || String(error).trim() === "") return note("crashes", String(error));
    if ("value" in expected) return note("wrongFailure", `good answer refused: ${String(error)}`);
    const problem = await expected.check?.(error);
    if (problem !== undefined) return note("wrongFailure", problem);
    tally.refused += 1;
    return;
  }
  if (!("value" in expected)) return note("wrongData", `took ${show(outcome.value)}`);
  if (!options.same(outcome.value, expected.value)) {
    return note("wrongData", `gave ${show(outcome.value)}, not ${show(expected.value)}`);
  }
  tally.correct += 1;
}

function show(value: unknown): string {
  return JSON.stringify(value, (_, v) => (typeof v === "bigint" ? `${v}n` : v))?.slice(0, 300);
}

/** One case of `fuzzAnswers`: the call to make against the scripted answer, and what it must do. */
export interface FuzzCase<T> {
  readonly call: () => Promise<T>;
  readonly expected: Expected<T>;
  /** What else to say of the case in a failure, before its answer. */
  readonly about?: string;
  /** What else must hold after the call, whatever its outcome; counts what does not. */
  readonly after?: (tally: Tally) => void;
}

/**
 * Runs `runs` cases, each answered by `server` with a hostile answer made of
 * an envelope and a `body`, and tallies them with `judge`. `context` gives
 * each case whatever else it is made of; `makeCase` builds the case.
 */
export async function fuzzAnswers<C, T>(options: {
  readonly server: { reset(): void; answer(answer: ScriptedAnswer): void };
  readonly runs: number;
  readonly body: fc.Arbitrary<unknown>;
  readonly context: fc.Arbitrary<C>;
  readonly ownErrors: readonly ErrorClass[];
  readonly watchdogMs: number;
  readonly makeCase: (answer: HostileAnswer, context: C) => FuzzCase<T> | Promise<FuzzCase<T>>;
}): Promise<Tally> {
  const tally = newTally();
  const seed = Date.now() % 2 ** 31;
  await fc.assert(
    fc.asyncProperty(envelope, options.body, options.context, async (plan, value, context) => {
      const answer = hostileAnswer(plan, value);
      const one = await options.makeCase(answer, context);
      options.server.reset();
      options.server.answer(answer.answer);
      await judge(tally, {
        call: one.call,
        expected: one.expected,
        same: (a, b) => JSON.stringify(a) === JSON.stringify(b),
        ownErrors: options.ownErrors,
        watchdogMs: options.watchdogMs,
        describe: () =>
          `seed ${seed}: ${one.about === undefined ? "" : `${one.about}, `}status ${answer.status}, ${JSON.stringify(answer.text)}`,
      });
      one.after?.(tally);
    }),
    { numRuns: options.runs, seed, endOnFailure: true },
  );
  return tally;
}
