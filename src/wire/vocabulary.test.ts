import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { isCurrencyCode, kAppTitle } from "./vocabulary.ts";

describe("isCurrencyCode", () => {
  it.each([
    ["USD", true],
    ["LBP", true],
    ["usd", false],
    ["EUR", false],
    ["", false],
    // Names every object has: a lookup by `in` would take them.
    ["toString", false],
    ["__proto__", false],
    ["constructor", false],
    [2, false],
    [null, false],
  ])("%j: %s", (value, known) => {
    expect(isCurrencyCode(value)).toBe(known);
  });
});

// Files that cannot import the title hold a copy of their own.
describe.each([
  ["index.html", "the page before the app starts"],
  ["src/ui/app_icon.svg", "the app icon"],
])("the title in %s (%s)", (file) => {
  it("is the app's title", () => {
    const text = readFileSync(resolve(import.meta.dirname, "../..", file), "utf8");
    expect(/<title>([^<]*)<\/title>/.exec(text)?.[1]).toBe(kAppTitle);
  });
});
