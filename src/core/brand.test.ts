import { describe, expect, it } from "vitest";
import { kBrandPrimary, kMoneyColor, kPageBackground } from "./brand.ts";

describe("brand colours", () => {
  it("are the fixed ARGB values", () => {
    expect([kBrandPrimary, kPageBackground, kMoneyColor]).toEqual([
      0xffff6b4a, 0xfffff8f0, 0xff0e9478,
    ]);
  });
});
