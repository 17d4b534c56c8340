import { describe, expect, it } from "vitest";
import { hexColor } from "./theme_answer.ts";

const kFallback = 0xff111827;

describe("hexColor", () => {
  it.each([
    ["#0E9478", 0xff0e9478],
    ["0e9478", 0xff0e9478], // either case
    [" 80FF0000 ", 0x80ff0000], // eight digits keep their own alpha
    ["#ABC", 0x00000abc], // short texts are values, not CSS shorthand
    ["  #0E9478\t", 0xff0e9478], // the "#" goes first, then the white space
    ["0E#9478", 0xff0e9478], // the first "#" wherever it stands
    ["#FFFFFFFF", 0xffffffff], // stays unsigned
    ["1234567890ABCDEF", 0x90abcdef], // the low 32 bits of a 64-bit value
    ["000000000000000000FF0E9478", 0xff0e9478], // leading zeros add no bits
    ["teal", kFallback],
    ["", kFallback],
    ["#", kFallback],
    ["##0E9478", kFallback], // only one "#" goes
    ["# 0E9478", 0xff0e9478],
    ["+0E9478", kFallback], // no sign
    ["-0E9478", kFallback],
    ["0x0E9478", kFallback],
    ["0E 9478", kFallback],
    ["1FFFFFFFFFFFFFFFF", kFallback], // 65 bits: too large
    [undefined, kFallback],
  ])("%j is %i", (text, colour) => {
    expect(hexColor(text, kFallback)).toBe(colour);
  });

  it("gives the caller's fallback", () => {
    expect(hexColor("teal", 0xff000000)).toBe(0xff000000);
  });
});
