// The colours of the dark theme and of outdoor contrast, worked out for the
// tenant's seed: the scheme's roles, and the app's own colours (app_colors.ts)
// at their dark tones and, for outdoor contrast, moved until each measures
// 4.5:1 on what it sits on. Loaded only when one of the two is chosen: it
// brings the colour library.
import { argbToCss, type ColorRole, type ColorSchemeVars, colorVar } from "../ui/index.ts";
// Not on the kit's face: this module is the one that brings the library in.
import { computeColorScheme, readableOn, retoned } from "../ui/tokens/scheme_from_seed.ts";
import { type AppColor, type AppColorName, appColorVar, kAppColors } from "./app_colors.ts";

/** The ratio WCAG asks of text, which axe holds every text to. */
export const kTextContrast = 4.5;

// What the colours are moved to: a hair over, so that the browser's and
// axe's roundings of a colour (an opacity kept to three places, a blend
// rounded to whole levels) cannot take one that just reaches it under.
export const kTargetContrast = kTextContrast + 0.05;

export interface PaletteChoice {
  readonly dark: boolean;
  readonly outdoor: boolean;
}

/**
 * Every property the choice sets on the theme: the scheme's roles, the app's
 * colours that differ from the light theme's, and in the dark the text colour.
 */
export function appPalette(seed: number, choice: PaletteChoice): Record<string, string> {
  const scheme = computeColorScheme(seed, choice.dark);
  const names = Object.keys(kAppColors) as AppColorName[];
  const themed = new Map<AppColorName, number>();
  for (const name of names) themed.set(name, themedColor(kAppColors[name], scheme, choice.dark));
  const backdrop = (name: ColorRole | AppColorName): number =>
    name in kAppColors
      ? (themed.get(name as AppColorName) ?? 0)
      : argbOf(scheme[colorVar(name as ColorRole)]);
  const shown = new Map(themed);
  if (choice.outdoor) {
    for (const name of names) {
      const color: AppColor = kAppColors[name];
      const value = themed.get(name) ?? color.light;
      if (color.on !== undefined) {
        shown.set(name, readableOn(value, color.on.map(backdrop), kTargetContrast, choice.dark));
      } else if (color.under !== undefined) {
        // The fill moves away from its text: lighter under dark text, darker under light.
        const lighter = isDark(color.under);
        shown.set(name, readableOn(value, [color.under], kTargetContrast, lighter));
      }
    }
  }
  const vars: Record<string, string> = { ...scheme };
  // Text that names no colour of its own takes the page's, which the body
  // resolves outside the theme: in the dark it must be the dark scheme's.
  if (choice.dark) vars.color = `var(${colorVar("on-surface")})`;
  for (const name of names) {
    const value = shown.get(name) ?? kAppColors[name].light;
    if (choice.dark || value !== kAppColors[name].light) vars[appColorVar(name)] = argbToCss(value);
  }
  return vars;
}

function themedColor(color: AppColor, scheme: ColorSchemeVars, dark: boolean): number {
  const { light } = color;
  if (!dark) return light;
  if (typeof color.dark === "string") return argbOf(scheme[colorVar(color.dark)]);
  if (typeof color.dark === "number") return retoned(light, color.dark);
  // Black at some opacity is text or a line on a light surface: white at the same opacity on a dark one.
  const translucentBlack = (light & 0xffffff) === 0 && light >>> 24 < 0xff;
  return translucentBlack ? ((light & 0xff000000) | 0xffffff) >>> 0 : light;
}

function isDark(color: number): boolean {
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return r + g + b < 3 * 128;
}

function argbOf(css: string): number {
  return (0xff000000 | Number.parseInt(css.slice(1, 7), 16)) >>> 0;
}
