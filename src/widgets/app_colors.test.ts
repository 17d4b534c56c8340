// The light theme's colours are written twice: in the table, and as the
// fallbacks of the stylesheets' and screens' custom properties, which is
// what the light theme draws. These tests hold the two together, and keep
// fixed colours (which no dark theme reaches) to the few that mean to be.
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { type AppColorName, appColor, kAppColors } from "./app_colors.ts";

const kRoot = resolve(import.meta.dirname, "..");
const kFolders = ["screens", "widgets", "ui/components"];

function sources(extension: string): [string, string][] {
  return kFolders.flatMap((folder) =>
    readdirSync(join(kRoot, folder), { recursive: true, encoding: "utf8" })
      .filter((file) => file.endsWith(extension) && !file.includes(".test."))
      .map((file): [string, string] => [
        `${folder}/${file}`,
        readFileSync(join(kRoot, folder, file), "utf8"),
      ]),
  );
}

/** A CSS colour as [r, g, b, alpha 0..1]; undefined where it is no colour this test reads. */
function channels(css: string): [number, number, number, number] | undefined {
  const text = css.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(text)?.[1];
  if (hex !== undefined) {
    const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join("") : hex;
    const [r, g, b] = (full.match(/../g) ?? []).map((pair) => Number.parseInt(pair, 16));
    return [r ?? 0, g ?? 0, b ?? 0, 1];
  }
  const fn = /^rgba?\((\d+)[ ,]+(\d+)[ ,]+(\d+)(?:\s*[,/]\s*([\d.]+)(%?))?\)$/.exec(text);
  if (fn === null) return undefined;
  const alpha = fn[4] === undefined ? 1 : Number(fn[4]) / (fn[5] === "%" ? 100 : 1);
  return [Number(fn[1]), Number(fn[2]), Number(fn[3]), alpha];
}

function lightChannels(name: AppColorName): [number, number, number, number] {
  const argb = kAppColors[name].light;
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, (argb >>> 24) / 255];
}

const kFallback = /var\(--app-([a-z-]+),\s*([^()]*(?:\([^)]*\))?)\)/g;

describe("the app's colours in the light theme", () => {
  it("fall back, in every stylesheet, to the table's light colour", () => {
    const wrong: string[] = [];
    let seen = 0;
    for (const [file, css] of sources(".css")) {
      for (const [, name = "", fallback = ""] of css.matchAll(kFallback)) {
        seen += 1;
        if (!(name in kAppColors)) {
          wrong.push(`${file}: --app-${name} is no colour of the table`);
          continue;
        }
        const [r, g, b, alpha] = channels(fallback) ?? [-1, -1, -1, -1];
        const want = lightChannels(name as AppColorName);
        const same = [r, g, b].every((c, i) => c === want[i]) && Math.abs(alpha - want[3]) < 0.005;
        if (!same) wrong.push(`${file}: --app-${name} falls back to ${fallback}`);
      }
    }
    expect(wrong).toEqual([]);
    expect(seen).toBeGreaterThan(5);
  });

  it("are written by appColor as the property over the light colour", () => {
    expect(appColor("money")).toBe("var(--app-money, #0E9478)");
    expect(appColor("secondary-text")).toBe("var(--app-secondary-text, rgba(0, 0, 0, 0.541))");
  });
});

describe("fixed colours", () => {
  // Each stays as it is in the dark theme too, and says why.
  const kFixed: Readonly<Record<string, readonly string[]>> = {
    // The camera's view and its controls are black and white in any theme.
    "widgets/scanner_sheet.css": ["#000", "#fff", "rgb(255 255 255 / 60%)"],
    "widgets/scanner_sheet.tsx": ["#000000", "#FFFFFF"],
    // The scan panel at the door looks like the camera it opens.
    "screens/door/doorstep_wizard.css": ["rgb(0 0 0 / 87%)", "rgb(255 255 255 / 70%)"],
    "screens/door/doorstep_wizard.tsx": ["#69F0AE", "#FFFFFF"],
    // White on the green of "Close day", as on "COMPLETE ✓".
    "screens/day_end/end_of_day_screen.tsx": ["#FFFFFF"],
    // Scrims darken whatever is under them.
    "ui/components/containment/dialog.css": ["rgb(0 0 0 / 32%)"],
    "ui/components/containment/bottom_sheet.css": ["rgb(0 0 0 / 32%)"],
    // The kit's comment names the brand scheme's primary.
    "ui/components/material_theme.tsx": ["#904B3B"],
  };

  it("are only those that mean to stay in the dark theme", () => {
    const literal = /#[0-9a-fA-F]{3,8}\b|rgba?\([^)]*\)/g;
    const found: string[] = [];
    for (const [file, text] of [...sources(".css"), ...sources(".tsx")]) {
      // A fallback of an app colour is the light theme's, held above.
      const bare = text.replace(kFallback, "");
      for (const [color] of bare.matchAll(literal)) {
        if (!(kFixed[file] ?? []).includes(color)) found.push(`${file}: ${color}`);
      }
    }
    expect(found).toEqual([]);
  });
});
