// One recorded outcome as it travels: immutable from the moment it is built,
// identified everywhere by its idempotency key.
import type { Money } from "../core/money.ts";
import { asObject, JsonTypeError, requiredString } from "../wire/json_reader.ts";

export const SyncEventType = {
  deliver: "deliver",
  attempt: "attempt",
} as const;
export type SyncEventType = (typeof SyncEventType)[keyof typeof SyncEventType];

export type JsonValue =
  null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/** A JSON object; its insertion order is the order on the wire. */
export type JsonPayload = { readonly [key: string]: JsonValue };

export interface SyncEventJson {
  readonly type: SyncEventType;
  readonly idempotencyKey: string;
  readonly clientTs: string;
  readonly payload: JsonPayload;
}

export class SyncEvent {
  readonly type: SyncEventType;
  readonly idempotencyKey: string;
  readonly clientTs: string;
  readonly payload: JsonPayload;

  constructor(type: SyncEventType, idempotencyKey: string, clientTs: string, payload: JsonPayload) {
    this.type = type;
    this.idempotencyKey = idempotencyKey;
    this.clientTs = clientTs;
    // A value JSON cannot carry (undefined, a bigint) would only fail at upload
    // time, and then fail every batch it is in; refuse it while the driver is
    // still at the door.
    this.payload = freezeJson(payload, "payload") as JsonPayload;
    Object.freeze(this);
  }

  /** Rebuilds an event from its JSON form, as stored on the device. */
  static fromJson(value: unknown): SyncEvent {
    const record = asObject(value, "event");
    const type = requiredString(record, "type");
    if (type !== SyncEventType.deliver && type !== SyncEventType.attempt) {
      throw new JsonTypeError(`"type" must be deliver or attempt, got "${type}"`);
    }
    const payload = asObject(record.payload, '"payload"') as JsonPayload;
    return new SyncEvent(
      type,
      requiredString(record, "idempotencyKey"),
      requiredString(record, "clientTs"),
      payload,
    );
  }

  toJson(): SyncEventJson {
    return {
      type: this.type,
      idempotencyKey: this.idempotencyKey,
      clientTs: this.clientTs,
      payload: this.payload,
    };
  }
}

function freezeJson(value: unknown, path: string): JsonValue {
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new TypeError(`${path} is not a finite number`);
    return value;
  }
  if (Array.isArray(value)) {
    value.forEach((item, index) => {
      freezeJson(item, `${path}[${index}]`);
    });
    return Object.freeze(value);
  }
  const prototype = typeof value === "object" ? Object.getPrototypeOf(value) : undefined;
  if (prototype === Object.prototype || prototype === null) {
    for (const [key, member] of Object.entries(value as object)) {
      freezeJson(member, `${path}.${key}`);
    }
    return Object.freeze(value) as JsonValue;
  }
  throw new TypeError(`${path} is not a JSON value (${typeof value})`);
}

/** The key of the counter-th event of a run: `<deviceId>-<counter>`, base 10, no padding. */
export function newIdempotencyKey(counter: number, deviceId = "driver-device-1"): string {
  if (!Number.isSafeInteger(counter) || counter < 0) {
    throw new RangeError(`counter must be a non-negative integer, got ${counter}`);
  }
  return `${deviceId}-${counter}`;
}

export function deliveryPayload(
  orderId: string,
  method: string,
  driverId: string | undefined,
  collected: readonly Money[],
): JsonPayload {
  return {
    orderId,
    method,
    driverId: driverId ?? null,
    collected: collected.map((money) => money.toJson()),
  };
}

export function attemptPayload(
  orderId: string,
  reasonCode: string,
  note: string | undefined,
  driverId: string | undefined,
): JsonPayload {
  return {
    orderId,
    reasonCode,
    note: note ?? null,
    driverId: driverId ?? null,
  };
}

const kMaxEpochMicros = 253_402_300_799_999_999n; // 9999-12-31T23:59:59.999999Z

/** UTC "YYYY-MM-DDTHH:MM:SS.mmmZ", with three more digits when the microseconds are not zero. */
export function formatClientTs(epochMicros: bigint): string {
  if (epochMicros < -62_167_219_200_000_000n || epochMicros > kMaxEpochMicros) {
    throw new RangeError(`time outside the years 0000 to 9999: ${epochMicros} µs`);
  }
  // bigint division truncates toward zero; times before 1970 need the floor.
  let millis = epochMicros / 1000n;
  let micros = epochMicros % 1000n;
  if (micros < 0n) {
    millis -= 1n;
    micros += 1000n;
  }
  const date = new Date(Number(millis));
  const two = (n: number) => String(n).padStart(2, "0");
  const fraction =
    String(date.getUTCMilliseconds()).padStart(3, "0") +
    (micros === 0n ? "" : String(micros).padStart(3, "0"));
  return (
    `${String(date.getUTCFullYear()).padStart(4, "0")}-${two(date.getUTCMonth() + 1)}-` +
    `${two(date.getUTCDate())}T${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:` +
    `${two(date.getUTCSeconds())}.${fraction}Z`
  );
}
