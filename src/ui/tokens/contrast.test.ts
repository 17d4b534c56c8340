import { describe, expect, it } from "vitest";
import { contrastRatio } from "./contrast.ts";

describe("contrastRatio", () => {
  // The pairs the screens draw; axe reports them cut to two places (2.54, 2.63).
  it.each([
    ["black on white", 0xff000000, 0xffffffff, 21],
    ["white on white", 0xffffffff, 0xffffffff, 1],
    ["delivered, green 500 on a handled card's grey 100", 0xff4caf50, 0xfff5f5f5, 2.55],
    ["matches, green 500 on the page", 0xff4caf50, 0xfffff8f0, 2.64],
    ["money green on the page", 0xff0e9478, 0xfffff8f0, 3.61],
    ["secondary text, black 54 % on white", 0x8a000000, 0xffffffff, 4.61],
  ])("%s", (_, color, background, ratio) => {
    expect(contrastRatio(color, background)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(background, color | 0xff000000)).toBeCloseTo(
      contrastRatio(color | 0xff000000, background),
      10,
    );
  });

  it("lays a translucent colour over the background at its own opacity or the one given", () => {
    // axe's own figure for white at 45 %, as the browser writes 115/255, on Meridian's dark surface.
    expect(contrastRatio(0x73ffffff, 0xff0e1513, 0.45)).toBeCloseTo(4.499, 3);
    expect(contrastRatio(0x73ffffff, 0xff0e1513)).toBeGreaterThan(4.55);
    expect(contrastRatio(0x00000000, 0xffffffff)).toBe(1);
  });
});
