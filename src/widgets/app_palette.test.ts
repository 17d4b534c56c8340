/*
 * Runs appPalette over several seeds, light and dark, and measures the CSS it returns by turning
 * the text back into ARGB numbers. The outdoor tests hold three things together: coloured text
 * reaches the ratio, other properties stay put, and a moved colour goes no further than needed.
 * The last group pins the light theme's low ratios and the tones the dark theme takes.
 */
import { Hct } from "@material/material-color-utilities";
import { describe, expect, it } from "vitest";
import { colorVar } from "../ui/index.ts";
import { contrastRatio } from "../ui/tokens/contrast.ts";
import { retoned, toneOf } from "../ui/tokens/scheme_from_seed.ts";
import {
  type AppColor,
  type AppColorName,
  appColorVar,
  type Backdrop,
  kAppColors,
} from "./app_colors.ts";
import { appPalette, kTargetContrast, kTextContrast } from "./app_palette.ts";

const kSeeds = [
  ["the brand", 0xffff6b4a],
  ["Halcyra's blue", 0xff1f5fd1],
  ["Meridian's teal", 0xff0b7a6f],
  ["the default tenant's near-black", 0xff111827],
  ["a pale yellow", 0xffffeb3b],
] as const;

const kNames = Object.keys(kAppColors) as AppColorName[];

/**
 * Undoes argbToCss for both of its forms. An alpha kept to three places still gives back its byte:
 * 0.541 * 255 = 137.96, which rounds to 138 (0x8a). A missing property throws rather than being
 * measured as some colour.
 */
function argbOf(css: string | undefined): number {
  if (css === undefined) throw new Error("no colour");
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(css);
  if (rgba === null) return (0xff000000 | Number.parseInt(css.slice(1), 16)) >>> 0;
  const [r, g, b, a] = rgba.slice(1).map(Number) as [number, number, number, number];
  return ((Math.round(a * 255) << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** What a colour is drawn in under the palette: its property, else the light colour. */
function shown(vars: Record<string, string>, name: AppColorName): number {
  // In the light theme appPalette leaves out a colour that equals its light value, so an absent
  // property means the light one.
  const set = vars[appColorVar(name)];
  return set === undefined ? kAppColors[name].light : argbOf(set);
}

/**
 * Reads the finished palette, whereas appPalette measures against backdrops before outdoor
 * contrast moves anything. The two agree as long as no colour named in an `on` list has `on` or
 * `under` itself.
 */
function backdrop(vars: Record<string, string>, name: Backdrop): number {
  return name in kAppColors
    ? shown(vars, name as AppColorName)
    : argbOf(vars[colorVar(name as Parameters<typeof colorVar>[0])]);
}

describe.each(kSeeds)("outdoor contrast on %s", (_, seed) => {
  it.each([false, true])(
    "dark %s: every coloured text measures 4.5:1 on what it sits on",
    (dark) => {
      const vars = appPalette(seed, { dark, outdoor: true });
      const weak: string[] = [];
      for (const name of kNames) {
        const color: AppColor = kAppColors[name];
        for (const on of color.on ?? []) {
          const ratio = contrastRatio(shown(vars, name), backdrop(vars, on));
          // The bar here is 4.5, not the 4.55 the colours are moved to; the gap absorbs the
          // rounding of opacity in the CSS text.
          if (ratio < kTextContrast) weak.push(`${name} on ${on}: ${ratio.toFixed(2)}`);
        }
        if (color.under !== undefined) {
          const ratio = contrastRatio(color.under, shown(vars, name));
          if (ratio < kTextContrast) weak.push(`text on ${name}: ${ratio.toFixed(2)}`);
        }
      }
      expect(weak).toEqual([]);
    },
  );

  it.each([false, true])("dark %s: changes nothing else", (dark) => {
    const plain = appPalette(seed, { dark, outdoor: false });
    const outdoor = appPalette(seed, { dark, outdoor: true });
    for (const [name, value] of Object.entries(plain)) {
      // Stays undefined for scheme roles and for the dark theme's `color`, which must therefore be
      // equal in both palettes.
      const app = kNames.find((color) => appColorVar(color) === name);
      const moves = app !== undefined && ("on" in kAppColors[app] || "under" in kAppColors[app]);
      if (!moves) expect([name, outdoor[name]]).toEqual([name, value]);
    }
  });

  it.each([false, true])("dark %s: moves each colour no further than it must, hue kept", (dark) => {
    const plain = appPalette(seed, { dark, outdoor: false });
    const vars = appPalette(seed, { dark, outdoor: true });
    for (const name of kNames) {
      const color: AppColor = kAppColors[name];
      const before = shown(plain, name);
      const after = shown(vars, name);
      if (after === before || (color.on === undefined && color.under === undefined)) continue;
      // A translucent colour that gained opacity without becoming opaque was moved in percents,
      // not in tone, so stepping its tone back says nothing.
      if (after >>> 24 < 0xff) continue;
      // Half a tone back towards where it was, and it would not be enough.
      const back = retoned(after, toneOf(after) + (toneOf(before) > toneOf(after) ? 0.5 : -0.5));
      // A colour darkened from tone 60 to 48 is tried at 48.5. It must then miss kTargetContrast
      // on at least one backdrop; against plain 4.5 it could still pass.
      const backdrops = color.on?.map((on) => backdrop(vars, on)) ?? [];
      const enough =
        color.under === undefined
          ? backdrops.every((b) => contrastRatio(back, b) >= kTargetContrast)
          : contrastRatio(color.under, back) >= kTargetContrast;
      expect([name, enough]).toEqual([name, false]);
      // Near-greys are left out: at low chroma, rounding to whole channel levels can swing the hue
      // widely.
      if (Hct.fromInt(before).chroma > 20) {
        const turn = Math.abs(Hct.fromInt(after).hue - Hct.fromInt(before).hue);
        // Hue is an angle, so the shorter way round counts: 358 and 3 differ by 355, which is a
        // turn of 5.
        expect([name, Math.min(turn, 360 - turn) < 8]).toEqual([name, true]);
      }
    }
  });
});

describe("the colours that carry a meaning", () => {
  it("measure as the issue found them, under 4.5:1, in the light theme", () => {
    const light = appPalette(0xff1f5fd1, { dark: false, outdoor: false });
    expect(
      contrastRatio(kAppColors.money.light, backdrop(light, "primary-container")),
    ).toBeLessThan(3.2);
    expect(contrastRatio(kAppColors.done.light, kAppColors["handled-card"].light)).toBeLessThan(
      2.7,
    );
  });

  it("keep the light theme as it was: the light palette without outdoor contrast sets none", () => {
    const vars = appPalette(0xff1f5fd1, { dark: false, outdoor: false });
    expect(Object.keys(vars).filter((name) => name.startsWith("--app-"))).toEqual([]);
  });

  it("take dark tones in the dark theme: light accents, the scheme's secondary text, translucent white", () => {
    const vars = appPalette(0xff1f5fd1, { dark: true, outdoor: false });
    // Zero digits allows a difference under 0.5, since rounding to 8-bit channels shifts the tone
    // slightly.
    expect(toneOf(shown(vars, "money"))).toBeCloseTo(80, 0);
    expect(toneOf(shown(vars, "refused"))).toBeCloseTo(80, 0);
    expect(vars[appColorVar("secondary-text")]).toBe(vars[colorVar("on-surface-variant")]);
    // The light colour is 0x61000000: black becomes white, and the alpha 97 / 255 is written as
    // 0.38.
    expect(vars[appColorVar("todo-text")]).toBe("rgba(255, 255, 255, 0.38)");
    expect(vars[appColorVar("page-bg")]).toBe(vars[colorVar("surface")]);
    expect(toneOf(shown(vars, "synced-strip"))).toBeCloseTo(20, 0);
    // The dark palette sets even a colour that keeps its light value, such as "inactive-icon",
    // which has no dark tone.
    for (const name of kNames) expect(vars[appColorVar(name)]).toBeDefined();
  });
});
