// Reads one uploaded event into a typed outcome, or says in a few words why
// it cannot be one. Extra members are ignored; missing or mistyped ones are not.
import { isUtcTimestamp } from "./dates.ts";
import { type MinorAmount, readWireMoney } from "./wire_money.ts";

/** An element of the batch that at least carries a key the answer can name. */
export interface IncomingEvent {
  /**
   * Typed as a string, so whoever builds an IncomingEvent must have checked it. The other three
   * stay unknown until readOutcome checks them.
   */
  readonly idempotencyKey: string;
  readonly type: unknown;
  readonly clientTs: unknown;
  readonly payload: unknown;
}

/**
 * The type below is derived from this list, so a method added here is accepted by the run-time
 * check and by the compiler together.
 */
export const kProofMethods = ["signature", "photo", "otp"] as const;
export type ProofMethod = (typeof kProofMethods)[number];

export const kReasonCodes = [
  "no_answer",
  "phone_off",
  "refused",
  "wrong_address",
  "no_cash",
  "postponed",
] as const;
export type ReasonCode = (typeof kReasonCodes)[number];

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
  readonly reasonCode: ReasonCode;
  readonly note: string | null;
}

export type Outcome = DeliveryOutcome | AttemptOutcome;

/**
 * Test ok first: the compiler gives access to outcome or reason once it is known which of the two
 * this is.
 */
export type OutcomeReading =
  | { readonly ok: true; readonly outcome: Outcome }
  | { readonly ok: false; readonly reason: string };

const refuse = (reason: string): OutcomeReading => ({ ok: false, reason });

/**
 * The checks run in order and the first that fails gives the reason, so an event with several
 * faults reports one of them. Nothing is thrown for a malformed member.
 */
export function readOutcome(event: IncomingEvent): OutcomeReading {
  const { type, clientTs, payload } = event;
  if (type !== "deliver" && type !== "attempt") return refuse("unknown event type");
  if (typeof clientTs !== "string" || !isUtcTimestamp(clientTs)) {
    return refuse("clientTs is not a UTC timestamp");
  }
  // typeof also says "object" for null and for arrays, so both are excluded by name before the
  // members are read.
  if (typeof payload !== "object" || payload === null || Array.isArray(payload)) {
    return refuse("payload is not an object");
  }
  const members = payload as Record<string, unknown>;
  const { orderId, driverId } = members;
  if (typeof orderId !== "string" || orderId === "") return refuse("orderId is missing");
  // An explicit null passes, but a missing driverId is undefined and is refused. The note of an
  // attempt follows the same rule.
  if (driverId !== null && typeof driverId !== "string") {
    return refuse("driverId is not a string or null");
  }
  const common = { orderId, clientTs, driverId };

  if (type === "deliver") {
    const { method, collected } = members;
    if (!isOneOf(kProofMethods, method)) return refuse("unknown proof method");
    if (!Array.isArray(collected)) return refuse("collected is not a list");
    const amounts = collected.map(readWireMoney);
    // One unreadable amount refuses the whole event, so a partial collection never becomes an
    // outcome. An empty list passes and gives no amounts. The cast below relies on this check,
    // since the compiler does not carry it over to the array's type.
    if (amounts.some((amount) => amount === null)) return refuse("collected holds a bad amount");
    return {
      ok: true,
      outcome: { type, ...common, method, collected: amounts as MinorAmount[] },
    };
  }

  const { reasonCode, note } = members;
  if (!isOneOf(kReasonCodes, reasonCode)) return refuse("unknown reason code");
  if (note !== null && typeof note !== "string") return refuse("note is not a string or null");
  return { ok: true, outcome: { type, ...common, reasonCode, note } };
}

/**
 * Compares with === and converts nothing, so a number or an object is refused even if its text
 * would match a choice.
 */
function isOneOf<T extends string>(choices: readonly T[], value: unknown): value is T {
  return choices.some((choice) => choice === value);
}

/**
 * The text two uploads of one event share however their members were
 * ordered: type, clientTs and payload, object keys sorted at every level.
 */
export function canonicalContent(event: IncomingEvent): string {
  // A missing member becomes null, so leaving payload out and sending null give the same text. The
  // idempotency key is not part of the text.
  return JSON.stringify(
    sortKeys({
      type: event.type ?? null,
      clientTs: event.clientTs ?? null,
      payload: event.payload ?? null,
    }),
  );
}

function sortKeys(value: unknown): unknown {
  // The order of a list is content and is kept; only the objects inside it have their keys sorted.
  if (Array.isArray(value)) return value.map(sortKeys);
  if (typeof value !== "object" || value === null) return value;
  // Compares by code unit, not by locale, so the order is the same on every machine.
  // {"b":1,"a":{"d":2,"c":3}} comes out as {"a":{"c":3,"d":2},"b":1}.
  const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) =>
    a < b ? -1 : a > b ? 1 : 0,
  );
  return Object.fromEntries(entries.map(([key, inner]) => [key, sortKeys(inner)]));
}
