// The only module that imports the colour library; colour_scheme.ts loads it
// on demand so the brand theme's first paint does not wait for it.

import { type DynamicScheme, Hct, SchemeTonalSpot } from "@material/material-color-utilities";
import { argbToCss } from "./argb.ts";
import { type ColorRole, type ColorSchemeVars, colorVar, kColorRoles } from "./color_roles.ts";
import { contrastRatio } from "./contrast.ts";

const kRoleGetters: Readonly<Record<ColorRole, (s: DynamicScheme) => number>> = {
  primary: (s) => s.primary,
  "on-primary": (s) => s.onPrimary,
  "primary-container": (s) => s.primaryContainer,
  "on-primary-container": (s) => s.onPrimaryContainer,
  secondary: (s) => s.secondary,
  "on-secondary": (s) => s.onSecondary,
  "secondary-container": (s) => s.secondaryContainer,
  "on-secondary-container": (s) => s.onSecondaryContainer,
  tertiary: (s) => s.tertiary,
  "on-tertiary": (s) => s.onTertiary,
  "tertiary-container": (s) => s.tertiaryContainer,
  "on-tertiary-container": (s) => s.onTertiaryContainer,
  error: (s) => s.error,
  "on-error": (s) => s.onError,
  "error-container": (s) => s.errorContainer,
  "on-error-container": (s) => s.onErrorContainer,
  surface: (s) => s.surface,
  "on-surface": (s) => s.onSurface,
  "surface-variant": (s) => s.surfaceVariant,
  "on-surface-variant": (s) => s.onSurfaceVariant,
  "surface-container-lowest": (s) => s.surfaceContainerLowest,
  "surface-container-low": (s) => s.surfaceContainerLow,
  "surface-container": (s) => s.surfaceContainer,
  "surface-container-high": (s) => s.surfaceContainerHigh,
  "surface-container-highest": (s) => s.surfaceContainerHighest,
  outline: (s) => s.outline,
  "outline-variant": (s) => s.outlineVariant,
  "inverse-surface": (s) => s.inverseSurface,
  "inverse-on-surface": (s) => s.inverseOnSurface,
  "inverse-primary": (s) => s.inversePrimary,
  scrim: (s) => s.scrim,
  shadow: (s) => s.shadow,
};

/** Computes the contrast-0 tonal-spot scheme of a seed colour (ARGB), light or dark. */
export function computeColorScheme(seed: number, dark = false): ColorSchemeVars {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed >>> 0), dark, 0);
  const vars: Partial<Record<string, string>> = {};
  for (const role of kColorRoles) vars[colorVar(role)] = argbToCss(kRoleGetters[role](scheme));
  return vars as ColorSchemeVars;
}

/** The tone (L*, 0 black to 100 white) of an opaque colour. */
export function toneOf(argb: number): number {
  return Hct.fromInt(argb >>> 0).tone;
}

/** The colour at another tone, its hue and chroma kept as far as that tone allows; opaque. */
export function retoned(argb: number, tone: number): number {
  const hct = Hct.fromInt((argb | 0xff000000) >>> 0);
  return Hct.from(hct.hue, hct.chroma, tone).toInt() >>> 0;
}

/**
 * `color` moved as little as it takes to measure `ratio` against every one
 * of `backgrounds`: darker (or, with `lighter`, lighter) in tone, its hue and
 * chroma kept. A translucent colour first grows more opaque. One that
 * already measures enough comes back as it was.
 */
export function readableOn(
  color: number,
  backgrounds: readonly number[],
  ratio: number,
  lighter: boolean,
): number {
  const enough = (candidate: number, alpha?: number) =>
    backgrounds.every((background) => contrastRatio(candidate, background, alpha) >= ratio);
  if (enough(color)) return color;
  // A translucent colour grows more opaque in whole percents: the browser
  // paints its opacity in 256 steps but writes it, where axe reads it, to
  // two places; each percent is checked both ways.
  const rgb = color & 0xffffff;
  for (let percent = Math.ceil((color >>> 24) / 2.55); percent < 100; percent += 1) {
    const candidate = ((Math.round(percent * 2.55) << 24) | rgb) >>> 0;
    if (enough(candidate) && enough(candidate, percent / 100)) return candidate;
  }
  const opaque = (0xff000000 | rgb) >>> 0;
  if (enough(opaque)) return opaque;
  // Contrast grows steadily with the distance in tone: the nearest tone
  // that is enough is found by halving, then checked on the rounded colour.
  const start = toneOf(opaque);
  let near = start;
  let far = lighter ? 100 : 0;
  for (let i = 0; i < 20; i += 1) {
    const middle = (near + far) / 2;
    if (enough(retoned(opaque, middle))) far = middle;
    else near = middle;
  }
  const step = lighter ? 0.25 : -0.25;
  let tone = far;
  while (!enough(retoned(opaque, tone)) && tone > 0 && tone < 100) tone += step;
  return retoned(opaque, tone);
}
