import { describe, expect, it } from "vitest";
import { applyColorScheme, colorSchemeFor, kColorRoles } from "./color_scheme.ts";
import { kDefaultScheme, kDefaultSchemeSeed } from "./default_scheme.ts";
import { computeColorScheme } from "./scheme_from_seed.ts";

describe("colorSchemeFor", () => {
  it.each([
    [0xffff6b4a, "--md-sys-color-primary", "#904B3B"],
    [0xffff6b4a, "--md-sys-color-on-primary", "#FFFFFF"],
    [0xffff6b4a, "--md-sys-color-primary-container", "#FFDAD2"],
    [0xff1f6feb, "--md-sys-color-primary", "#465D91"],
    [0xff1f6feb, "--md-sys-color-primary-container", "#D9E2FF"],
    [0xff1f6feb, "--md-sys-color-surface", "#FAF8FF"],
    [0xff1f6feb, "--md-sys-color-secondary", "#575E71"],
  ] as const)("seed %s gives %s = %s", async (seed, name, hex) => {
    expect((await colorSchemeFor(seed))[name]).toBe(hex);
  });

  it("serves the brand seed from the precomputed table, equal to the library", async () => {
    expect(kDefaultSchemeSeed).toBe(0xffff6b4a);
    expect(await colorSchemeFor(0xffff6b4a)).toBe(kDefaultScheme);
    expect(kDefaultScheme).toEqual(computeColorScheme(kDefaultSchemeSeed));
  });

  it("fills every role with #RRGGBB", () => {
    const scheme = computeColorScheme(0xff1f6feb);
    expect(Object.keys(scheme)).toHaveLength(kColorRoles.length);
    for (const value of Object.values(scheme)) expect(value).toMatch(/^#[0-9A-F]{6}$/);
  });
});

describe("applyColorScheme", () => {
  it("writes the roles as custom properties", () => {
    const set = new Map<string, string>();
    const el = { style: { setProperty: (k: string, v: string) => set.set(k, v) } };
    applyColorScheme(el as unknown as HTMLElement, kDefaultScheme);
    expect(set.get("--md-sys-color-primary")).toBe("#904B3B");
    expect(set.size).toBe(kColorRoles.length);
  });
});
