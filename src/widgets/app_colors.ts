// The colours that carry a meaning (money, a stop's status, the sync strip,
// secondary text) as the screens name them: each is a custom property whose
// fallback is the colour the light theme has always drawn, so the light
// theme reads exactly as before. The dark theme and outdoor contrast set the
// properties (app_palette.ts works them out); nothing else does.
import { kErrorRed, kMoneyColor, kPageBackground, kSecondaryText } from "../core/brand.ts";
import { argbToCss, type ColorRole, kMaterialPalette as P } from "../ui/index.ts";

/** Where a colour sits: a role of the tenant's scheme, or one of the fills below. */
export type Backdrop =
  ColorRole | "page-bg" | "handled-card" | "synced-strip" | "queued-strip" | "todo-circle";

export interface AppColor {
  /** The light theme's colour (ARGB). */
  readonly light: number;
  /**
   * The dark theme's: a tone for the same hue and chroma, a role of the dark
   * scheme, or, without one, the light colour. A translucent black turns
   * into white of the same opacity.
   */
  readonly dark?: number | ColorRole;
  /** Text (or a status icon) in this colour sits on these: outdoor contrast makes it 4.5:1 on each. */
  readonly on?: readonly Backdrop[];
  /** A fill under text of this colour: outdoor contrast moves the fill instead. */
  readonly under?: number;
}

// Accent colours go to tone 80 on the dark surfaces, as the scheme's own
// primary does; fills to the dark tones of containers.
const kDarkAccent = 80;

export const kAppColors = {
  "page-bg": { light: kPageBackground, dark: "surface" },
  money: {
    light: kMoneyColor,
    dark: kDarkAccent,
    on: ["surface-container-low", "surface", "handled-card", "primary-container"],
  },
  // In the dark, the scheme's own secondary text: white at 54 % is too faint on its containers.
  "secondary-text": {
    light: kSecondaryText,
    dark: "on-surface-variant",
    on: ["page-bg", "surface-container-low", "surface", "primary-container", "todo-circle"],
  },
  "error-text": { light: kErrorRed, dark: kDarkAccent, on: ["page-bg"] },
  // A stop's outcome on its card; "done" is also every check that passed.
  done: {
    light: P.green500,
    dark: kDarkAccent,
    on: ["handled-card", "page-bg", "surface-container-low"],
  },
  failed: { light: P.red500, dark: kDarkAccent, on: ["handled-card"] },
  refused: {
    light: P.red700,
    dark: kDarkAccent,
    on: ["handled-card", "error-container", "surface", "page-bg"],
  },
  "handled-card": { light: P.grey100, dark: 17 },
  // The sync strip, all synced or some queued.
  synced: { light: P.green800, dark: kDarkAccent, on: ["synced-strip"] },
  "synced-icon": { light: P.green700, dark: kDarkAccent, on: ["synced-strip"] },
  "synced-strip": { light: P.green50, dark: 20 },
  queued: { light: P.amber900, dark: kDarkAccent, on: ["queued-strip"] },
  "queued-icon": { light: P.amber800, dark: kDarkAccent, on: ["queued-strip"] },
  "queued-strip": { light: P.amber50, dark: 20 },
  // The amount at the door that is not the cash due.
  differs: { light: 0xffef6c00, dark: kDarkAccent, on: ["page-bg"] },
  "differs-icon": { light: 0xffff9800, dark: kDarkAccent, on: ["page-bg"] },
  "inactive-icon": { light: P.grey500 },
  // "COMPLETE ✓" and "Close day": white on green.
  "complete-button": { light: P.green600, under: 0xffffffff },
  // The wizard's step bar.
  text: { light: 0xde000000 },
  "todo-text": { light: 0x61000000, on: ["page-bg"] },
  "todo-circle": { light: 0xffe0e0e0, dark: 30 },
  divider: { light: 0x1f000000 },
} as const satisfies Record<string, AppColor>;

export type AppColorName = keyof typeof kAppColors;

/** The custom property of a colour: "--app-money". */
export function appColorVar(name: AppColorName): `--app-${AppColorName}` {
  return `--app-${name}`;
}

/** CSS for the colour: its property, falling back to the light theme's colour. */
export function appColor(name: AppColorName): string {
  return `var(${appColorVar(name)}, ${argbToCss(kAppColors[name].light)})`;
}
