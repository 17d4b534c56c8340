/*
 * Checks the run device id and the UUID beneath it, with injected randomness where the exact text
 * matters and the platform's own source where uniqueness does.
 */
import { describe, expect, it } from "vitest";
import { newRunDeviceId, randomUuid } from "./device_id.ts";

const kUuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("newRunDeviceId", () => {
  it("puts the random id after the fixed prefix", () => {
    expect(newRunDeviceId(() => "0b5e")).toBe("driver-device-0b5e");
  });

  it("differs at every start", () => {
    const ids = new Set(Array.from({ length: 50 }, () => newRunDeviceId()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id.slice("driver-device-".length)).toMatch(kUuidV4);
  });
});

describe("randomUuid", () => {
  it("makes a version 4 UUID without randomUUID, as over plain HTTP", () => {
    // All-ones bytes expose the forced bits: byte 6 becomes 0x0f | 0x40 = 0x4f, byte 8 becomes
    // 0x3f | 0x80 = 0xbf.
    const source = { getRandomValues: (array: Uint8Array<ArrayBuffer>) => array.fill(0xff) };
    expect(randomUuid(source)).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
  });
});
