// Reads one uploaded event into a typed outcome, or says in a few words why
// it cannot be one. Extra members are ignored; missing or mistyped ones are not.
import { kMaxNoteLength } from "../../src/wire/upload_limits.ts";
import {
  type AttemptReasonCode,
  kAttemptReasonCodes,
  kProofMethods,
  type ProofMethod,
} from "../../src/wire/vocabulary.ts";
import { isUtcTimestamp, type MinorAmount, readWireMoney } from "../wire/index.ts";

/** An element of the batch that at least carries a key the answer can name. */
export interface IncomingEvent {
  readonly idempotencyKey: string;
  readonly type: unknown;
  readonly clientTs: unknown;
  readonly payload: unknown;
}

export interface DeliveryOutcome {
  readonly type: "deliver";
  readonly orderId: string;
  readonly clientTs: string;
  readonly driverId: string | null;
  readonly method: ProofMethod;
  readonly collected: readonly MinorAmount[];
}

export interface AttemptOutcome {
  readonly type: "attempt";
  readonly orderId: string;
  readonly clientTs: string;
  readonly driverId: string | null;
  readonly reasonCode: AttemptReasonCode;
  readonly note: string | null;
}

export type Outcome = DeliveryOutcome | AttemptOutcome;

export type OutcomeReading =
  | { readonly ok: true; readonly outcome: Outcome }
  | { readonly ok: false; readonly reason: string };

const refuse = (reason: string): OutcomeReading => ({ ok: false, reason });

export function readOutcome(event: IncomingEvent): OutcomeReading {
  const { type, clientTs, payload } = event;
  if (type !== "deliver" && type !== "attempt") return refuse("unknown event type");
  if (typeof clientTs !== "string" || !isUtcTimestamp(clientTs)) {
    return refuse("clientTs is not a UTC timestamp");
  }
  if (typeof payload !== "object" || payload === null || Array.isArray(payload)) {
    return refuse("payload is not an object");
  }
  const members = payload as Record<string, unknown>;
  const { orderId, driverId } = members;
  if (typeof orderId !== "string" || orderId === "") return refuse("orderId is missing");
  if (driverId !== null && typeof driverId !== "string") {
    return refuse("driverId is not a string or null");
  }
  // Each outcome written out member by member: a spread of the common ones
  // would make an object more for every event.
  if (type === "deliver") {
    const { method, collected } = members;
    if (!isOneOf(kProofMethods, method)) return refuse("unknown proof method");
    if (!Array.isArray(collected)) return refuse("collected is not a list");
    const amounts = collected.map(readWireMoney);
    if (amounts.some((amount) => amount === null)) return refuse("collected holds a bad amount");
    // With a negative line, a list could add up to the cash due while another
    // line books more cash than the driver holds.
    if (amounts.some((amount) => amount !== null && amount.amount < 0n)) {
      return refuse("collected holds a negative amount");
    }
    const collectedAmounts = amounts as MinorAmount[];
    return {
      ok: true,
      outcome: { type, orderId, clientTs, driverId, method, collected: collectedAmounts },
    };
  }

  const { reasonCode, note } = members;
  if (!isOneOf(kAttemptReasonCodes, reasonCode)) return refuse("unknown reason code");
  if (note !== null && typeof note !== "string") return refuse("note is not a string or null");
  if (note !== null && codePointsOver(note, kMaxNoteLength)) return refuse("Note too long");
  return { ok: true, outcome: { type, orderId, clientTs, driverId, reasonCode, note } };
}

function codePointsOver(text: string, limit: number): boolean {
  // Every code point takes one or two UTF-16 units: the length alone settles most texts.
  if (text.length <= limit) return false;
  if (text.length > 2 * limit) return true;
  let count = 0;
  for (const _ of text) if (++count > limit) return true;
  return false;
}

function isOneOf<T extends string>(choices: readonly T[], value: unknown): value is T {
  return (choices as readonly unknown[]).includes(value);
}

/** Deeper events are refused unread: nothing the app sends comes near it. */
export const kMaxEventDepth = 32;

/**
 * The text two uploads of one event share however their members were
 * ordered: type, clientTs and payload, object keys sorted at every level,
 * exactly as `JSON.stringify` writes them. Null when a member is nested
 * deeper than `kMaxEventDepth` levels.
 */
export function canonicalContent(event: IncomingEvent): string | null {
  const clientTs = canonical(event.clientTs ?? null, kMaxEventDepth);
  const payload = canonical(event.payload ?? null, kMaxEventDepth);
  const type = canonical(event.type ?? null, kMaxEventDepth);
  if (clientTs === null || payload === null || type === null) return null;
  return `{"clientTs":${clientTs},"payload":${payload},"type":${type}}`;
}

// Written out by hand rather than sorted copies fed to JSON.stringify: it runs
// for every uploaded event, and the depth check keeps it off the stack limit.
function canonical(value: unknown, levelsLeft: number): string | null {
  if (value === null) return "null";
  if (typeof value === "string") return jsonString(value);
  if (typeof value !== "object") return JSON.stringify(value);
  if (levelsLeft === 0) return null;
  if (Array.isArray(value)) {
    let out = "[";
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      // JSON.stringify writes a hole or undefined in a list as null.
      const text = item === undefined ? "null" : canonical(item, levelsLeft - 1);
      if (text === null) return null;
      out += i === 0 ? text : `,${text}`;
    }
    return `${out}]`;
  }
  const record = value as Record<string, unknown>;
  const keys = sortedKeys(record);
  let out = "";
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    const inner = record[key];
    if (inner === undefined) continue;
    const text = canonical(inner, levelsLeft - 1);
    if (text === null) return null;
    out += `${out === "" ? "{" : ","}${jsonString(key)}:${text}`;
  }
  return out === "" ? "{}" : `${out}}`;
}

/**
 * What JSON.stringify writes other than as it is: a quote, a backslash, a
 * control character, and surrogates (each lone one as an escape).
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it looks for.
const kEscaped = /["\\\u0000-\u001f\ud800-\udfff]/;

/** JSON.stringify(text), without the cost of a call into it for the plain text nearly every member is. */
export function jsonString(text: string): string {
  return kEscaped.test(text) ? JSON.stringify(text) : `"${text}"`;
}

/**
 * The order JSON.stringify gave the sorted copies this replaced: keys that
 * are array indices come first in numeric order (every object puts them
 * there), then the others sorted.
 */
function sortedKeys(record: Record<string, unknown>): string[] {
  const keys = Object.keys(record);
  // Object.keys lists index keys first, so only a leading digit can start one.
  const first = keys[0]?.charCodeAt(0) ?? 0;
  if (first < 48 || first > 57) return keys.length <= kFewKeys ? insertionSort(keys) : keys.sort();
  const indices = keys.filter(isArrayIndex);
  if (indices.length === 0) return keys.sort();
  return [...indices, ...keys.filter((key) => !isArrayIndex(key)).sort()];
}

/** Up to this many, sorting by hand beats Array.prototype.sort and its string comparisons. */
const kFewKeys = 12;

/** In place, by UTF-16 code units, as Array.prototype.sort orders strings. */
function insertionSort(keys: string[]): string[] {
  for (let i = 1; i < keys.length; i++) {
    const key = keys[i] as string;
    let j = i - 1;
    while (j >= 0 && (keys[j] as string) > key) {
      keys[j + 1] = keys[j] as string;
      j--;
    }
    keys[j + 1] = key;
  }
  return keys;
}

function isArrayIndex(key: string): boolean {
  return /^(?:0|[1-9][0-9]{0,9})$/.test(key) && Number(key) < 2 ** 32 - 1;
}
