// Every stylesheet lays out by start and end, never by left and right, so
// Arabic mirrors each screen by the document's dir alone. What must stay
// physical (a notch's inset, a transform's origin) is named once per
// direction in kit.css's custom properties, which this leaves alone.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const kSrc = join(import.meta.dirname, "..");

function stylesheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return stylesheets(path);
    return entry.name.endsWith(".css") ? [path] : [];
  });
}

/** The value's parts at its top level: "calc(1px + 2px) 0" is two parts. */
function parts(value: string): string[] {
  const found: string[] = [];
  let depth = 0;
  let current = "";
  for (const char of value) {
    if (char === "(") depth++;
    if (char === ")") depth--;
    if (/\s/.test(char) && depth === 0) {
      if (current !== "") found.push(current);
      current = "";
    } else {
      current += char;
    }
  }
  if (current !== "") found.push(current);
  return found;
}

const kFourSided =
  /^(margin|padding|inset|scroll-margin|scroll-padding|border-width|border-style|border-color)$/;
const kKeywordSided =
  /^(text-align|float|clear|transform-origin|background-position|caption-side)$/;

/** Why one declaration reads left and right, or undefined when it does not. */
function physicalSide(property: string, value: string): string | undefined {
  if (property.startsWith("--")) return undefined;
  if (/(^|-)(left|right)(-|$)/.test(property)) return `${property} is a physical side`;
  if (kKeywordSided.test(property) && /\b(left|right)\b/.test(value)) {
    return `${property}: ${value} names a physical side`;
  }
  const sides = parts(value.replace(/!important/, "").trim());
  if (kFourSided.test(property) && sides.length === 4 && sides[1] !== sides[3]) {
    return `${property}: ${value} sets the right and the left apart`;
  }
  if (property === "border-radius") {
    const [tl, tr = tl, br = tl, bl = tr] = parts(value.split("/")[0] ?? "");
    if (tl !== tr || br !== bl) return `border-radius: ${value} rounds one side's corners only`;
  }
  if (/translate(X)?\(/.test(value) && !value.includes("--md-inline-sign")) {
    const x = /translateX\(([^)]*)\)|translate\(([^,)]*)/.exec(value);
    const shift = (x?.[1] ?? x?.[2] ?? "").trim();
    if (shift !== "" && shift !== "0") return `${property}: ${value} moves towards a physical side`;
  }
  return undefined;
}

/** Every declaration of a stylesheet, comments taken out. */
function declarations(css: string): { property: string; value: string }[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, "");
  const found: { property: string; value: string }[] = [];
  for (const match of text.matchAll(/([-a-z]+)\s*:\s*([^;{}]+);/g)) {
    found.push({ property: match[1] ?? "", value: (match[2] ?? "").replace(/\s+/g, " ").trim() });
  }
  return found;
}

describe("stylesheets", () => {
  it("lay out by start and end only", () => {
    const faults = stylesheets(kSrc).flatMap((file) =>
      declarations(readFileSync(file, "utf8")).flatMap(({ property, value }) => {
        const why = physicalSide(property, value);
        return why === undefined ? [] : [`${relative(kSrc, file)}: ${why}`];
      }),
    );
    expect(faults).toEqual([]);
  });

  // The checker itself, on what it must and must not take for physical.
  it.each([
    ["left", "16px", true],
    ["padding-right", "12px", true],
    ["border-top-left-radius", "4px", true],
    ["transform-origin", "top right", true],
    ["padding", "4px 8px 4px 16px", true],
    ["padding", "0 16px calc(16px + env(safe-area-inset-bottom))", false],
    ["padding", "4px 12px", false],
    ["border-radius", "28px 28px 0 0", false],
    ["border-radius", "4px 0 0 4px", true],
    ["transform", "translateX(-100%)", true],
    ["transform", "translate(-50%, -50%)", true],
    ["transform", "translateY(8px)", false],
    ["transform", "translateX(calc(-100% * var(--md-inline-sign)))", false],
    ["inset-inline-start", "16px", false],
    ["--md-start", "left", false],
    ["transform-origin", "var(--md-start) center", false],
  ])("%s: %s is physical: %s", (property, value, physical) => {
    expect(physicalSide(property, value) !== undefined).toBe(physical);
  });
});
