/*
 * Checks `argbToCss` on 0xAARRGGBB numbers: full alpha gives hex, lower alpha gives rgba with
 * alpha divided by 255, so 0x80 becomes 0.502.
 */
import { describe, expect, it } from "vitest";
import { argbToCss } from "./argb.ts";

describe("argbToCss", () => {
  it.each([
    [0xffff6b4a, "#FF6B4A"],
    [0xff000000, "#000000"],
    [0xff00000a, "#00000A"],
    [0x8a000000, "rgba(0, 0, 0, 0.541)"],
    [0x80ff0000, "rgba(255, 0, 0, 0.502)"],
    [0x00000abc, "rgba(0, 10, 188, 0)"],
    [-1, "#FFFFFF"], // a signed view of 0xFFFFFFFF
  ])("%i is %s", (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
