/*
 * Pins the exact text a recorded event takes, from its key and timestamp to its payload and full
 * JSON. Much of it compares serialized strings or key lists, because member order is part of the
 * format and a deep-equality check would ignore it. The remaining cases cover what must be refused
 * when an event is built or read back, and that a built event cannot change. Expected texts are
 * written out by hand, so a change of layout in the builders shows up here.
 */
import { describe, expect, it } from "vitest";
import { Money } from "../core/money.ts";
import {
  attemptPayload,
  deliveryPayload,
  formatClientTs,
  newIdempotencyKey,
  SyncEvent,
  SyncEventType,
} from "./sync_event.ts";

const usd = (minor: bigint) => Money.ofMinor(minor, "USD");

describe("newIdempotencyKey", () => {
  // An undefined deviceId selects the default parameter, and zero is a valid first counter.
  it.each([
    [0, undefined, "driver-device-1-0"],
    [10, undefined, "driver-device-1-10"],
    [123456789, undefined, "driver-device-1-123456789"],
    [3, "driver-device-5b0c", "driver-device-5b0c-3"],
  ])("counter %d on %s gives %s", (counter, deviceId, key) => {
    expect(newIdempotencyKey(counter, deviceId)).toBe(key);
  });

  // -1 fails the sign check; 1.5 and NaN fail Number.isSafeInteger.
  it.each([-1, 1.5, Number.NaN])("refuses the counter %d", (counter) => {
    expect(() => newIdempotencyKey(counter)).toThrow(RangeError);
  });
});

describe("formatClientTs", () => {
  const at250ms = 1_740_992_707_250_000n; // 2025-03-03T09:05:07.250Z

  // Microseconds appear only when the remainder below a millisecond is not zero, padded to three
  // digits: 1 gives 001. For -1n, division gives 0 remainder -1, which the floor step turns into
  // millisecond -1 and 999 µs, hence .999999 in 1969. The year 1 row needs the padding to four
  // digits.
  it.each([
    [at250ms, "2025-03-03T09:05:07.250Z"],
    [at250ms + 431n, "2025-03-03T09:05:07.250431Z"],
    [at250ms + 1n, "2025-03-03T09:05:07.250001Z"],
    [at250ms - 250_000n, "2025-03-03T09:05:07.000Z"],
    [0n, "1970-01-01T00:00:00.000Z"],
    [-1n, "1969-12-31T23:59:59.999999Z"],
    [-62_135_596_800_000_000n, "0001-01-01T00:00:00.000Z"],
  ])("%d µs is %s", (micros, text) => {
    expect(formatClientTs(micros)).toBe(text);
  });

  // One microsecond past the last accepted value, 9999-12-31T23:59:59.999999Z.
  it("refuses a time past the year 9999", () => {
    expect(() => formatClientTs(253_402_300_800_000_000n)).toThrow(RangeError);
  });
});

describe("payloads", () => {
  // Amounts travel as strings of minor units, so 1250n becomes "1250", and a negative amount keeps
  // its sign.
  it("lays out a delivery with the driver third and every amount in order", () => {
    const payload = deliveryPayload("ORD-1", "signature", "drv-7", [
      usd(1250n),
      Money.ofMinor(-3n, "LBP"),
    ]);
    expect(JSON.stringify(payload)).toBe(
      '{"orderId":"ORD-1","method":"signature","driverId":"drv-7",' +
        '"collected":[{"amount":"1250","currency":"USD"},{"amount":"-3","currency":"LBP"}]}',
    );
  });

  it("lays out an attempt with the driver fourth", () => {
    expect(Object.keys(attemptPayload("ORD-2", "no_answer", "gate locked", "drv-7"))).toEqual([
      "orderId",
      "reasonCode",
      "note",
      "driverId",
    ]);
  });

  // JSON.stringify drops a member that is undefined but writes null, so null is what keeps the key
  // on the wire.
  it.each([
    ["delivery", deliveryPayload("ORD-1", "otp", undefined, []), { driverId: null, collected: [] }],
    ["attempt", attemptPayload("ORD-2", "refused", undefined, undefined), { note: null }],
  ])("writes absent values of a %s as null, keys present", (_, payload, expected) => {
    expect(payload).toMatchObject(expected);
    expect(JSON.parse(JSON.stringify(payload))).toEqual(payload);
  });
});

describe("SyncEvent", () => {
  // Shared by the tests below; being frozen, it cannot carry a change from one to the next.
  const event = new SyncEvent(
    SyncEventType.deliver,
    "driver-device-1-0",
    "2025-03-03T09:05:07.250Z",
    deliveryPayload("ORD-1", "signature", "drv-7", [usd(1250n)]),
  );

  it("writes its four members in order, the payload as built", () => {
    expect(JSON.stringify(event.toJson())).toBe(
      '{"type":"deliver","idempotencyKey":"driver-device-1-0","clientTs":"2025-03-03T09:05:07.250Z",' +
        '"payload":{"orderId":"ORD-1","method":"signature","driverId":"drv-7",' +
        '"collected":[{"amount":"1250","currency":"USD"}]}}',
    );
  });

  // The casts get past the readonly types, so these assignments reach the runtime freeze, which
  // throws in strict module code. The payload and the event are frozen separately, hence one
  // attempt on each.
  it("gives equal JSON twice, and cannot be changed", () => {
    expect(JSON.stringify(event.toJson())).toBe(JSON.stringify(event.toJson()));
    expect(() => {
      (event.payload as Record<string, unknown>).method = "photo";
    }).toThrow(TypeError);
    expect(() => {
      (event as { clientTs: string }).clientTs = "later";
    }).toThrow(TypeError);
  });

  it("comes back from its JSON text exactly", () => {
    const text = JSON.stringify(event.toJson());
    expect(JSON.stringify(SyncEvent.fromJson(JSON.parse(text)).toJson())).toBe(text);
  });

  // Left to JSON.stringify, undefined would vanish, NaN would become null and a Date a string, all
  // without an error. The last row needs the check to descend through an array into an object.
  it.each([
    ["undefined", { note: undefined }],
    ["a bigint", { amount: 5n }],
    ["NaN", { count: Number.NaN }],
    ["a Date", { when: new Date(0) }],
    ["a nested undefined", { collected: [{ amount: undefined }] }],
  ])("refuses a payload holding %s, which JSON cannot carry", (_, payload) => {
    expect(() => new SyncEvent(SyncEventType.attempt, "k-0", "t", payload as never)).toThrow(
      TypeError,
    );
  });

  // One fault per row: an unknown type, a missing key, an array as payload. The array has to be
  // stopped while reading, since the constructor's own check accepts arrays as JSON values.
  it.each([
    [{ type: "return", idempotencyKey: "k", clientTs: "t", payload: {} }],
    [{ type: "deliver", clientTs: "t", payload: {} }],
    [{ type: "deliver", idempotencyKey: "k", clientTs: "t", payload: [] }],
  ])("refuses a malformed stored form %j", (json) => {
    expect(() => SyncEvent.fromJson(json)).toThrow(TypeError);
  });
});
