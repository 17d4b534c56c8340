/*
 * Pins the path from a seed to a scheme and on to an element's style. colorSchemeFor answers the
 * brand seed with an empty object and other seeds through scheme_from_seed.ts, while
 * computeColorScheme is called directly where the full set of roles is needed. The computed brand
 * scheme is compared with the initial values in kit.css, because the empty answer is right only
 * while the two agree.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  applyColorScheme,
  colorSchemeFor,
  colorVar,
  kBrandSchemeSeed,
  kColorRoles,
} from "./color_scheme.ts";
import { computeColorScheme } from "./scheme_from_seed.ts";

describe("colorSchemeFor", () => {
  it.each([
    [0xff1f6feb, "--md-sys-color-primary", "#465D91"],
    [0xff1f6feb, "--md-sys-color-primary-container", "#D9E2FF"],
    [0xff1f6feb, "--md-sys-color-surface", "#FAF8FF"],
    [0xff1f6feb, "--md-sys-color-secondary", "#575E71"],
  ] as const)("seed %s gives %s = %s", async (seed, name, hex) => {
    expect((await colorSchemeFor(seed))[name]).toBe(hex);
  });

  it("applies nothing over the kit for the brand seed, whose scheme kit.css registers", async () => {
    expect(kBrandSchemeSeed).toBe(0xffff6b4a);
    expect(await colorSchemeFor(kBrandSchemeSeed)).toEqual({});
    // The pattern takes only lower-case six-digit hex; the values are then upper-cased to match
    // what argbToCss writes.
    const css = readFileSync(new URL("../kit.css", import.meta.url), "utf8");
    const registered = Object.fromEntries(
      [
        ...css.matchAll(/@property (--md-sys-color-[a-z-]+) \{[^}]*initial-value: (#[0-9a-f]{6})/g),
      ].map(([, name, value]) => [name, value?.toUpperCase()]),
    );
    // scrim and shadow are not animated, so kit.css does not register them.
    const expected = { ...computeColorScheme(kBrandSchemeSeed) } as Record<string, string>;
    // A role leaves the expected set only while kit.css lacks it; once registered there, it must
    // match like the rest.
    for (const role of ["scrim", "shadow"] as const) {
      if (registered[colorVar(role)] === undefined) delete expected[colorVar(role)];
    }
    expect(registered).toEqual(expected);
    expect(registered[colorVar("primary")]).toBe("#904B3B");
  });

  it("fills every role with #RRGGBB, light or dark", () => {
    for (const dark of [false, true]) {
      const scheme = computeColorScheme(0xff1f6feb, dark);
      expect(Object.keys(scheme)).toHaveLength(kColorRoles.length);
      // This also holds the roles opaque, since argbToCss writes rgba() for an alpha below 0xff.
      for (const value of Object.values(scheme)) expect(value).toMatch(/^#[0-9A-F]{6}$/);
    }
  });

  it("gives the dark scheme the tones Material 3 gives it: light accents on dark surfaces", () => {
    const dark = computeColorScheme(0xff1f6feb, true);
    expect(dark[colorVar("primary")]).toBe("#AFC6FF");
    expect(dark[colorVar("surface")]).toBe("#121318");
  });
});

describe("applyColorScheme", () => {
  it("writes the roles as custom properties", () => {
    const set = new Map<string, string>();
    // applyColorScheme touches nothing on the element but style.setProperty, so a Map behind that
    // one method is enough.
    const el = { style: { setProperty: (k: string, v: string) => set.set(k, v) } };
    applyColorScheme(el as unknown as HTMLElement, computeColorScheme(kBrandSchemeSeed));
    expect(set.get("--md-sys-color-primary")).toBe("#904B3B");
    expect(set.size).toBe(kColorRoles.length);
  });
});
