// The only module that imports the colour library; colour_scheme.ts loads it
// on demand so the brand theme's first paint does not wait for it.

import { type DynamicScheme, Hct, SchemeTonalSpot } from "@material/material-color-utilities";
import { argbToCss } from "./argb.ts";
import { type ColorRole, type ColorSchemeVars, colorVar, kColorRoles } from "./color_roles.ts";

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

/** Computes the light, contrast-0 tonal-spot scheme of a seed colour (ARGB). */
export function computeColorScheme(seed: number): ColorSchemeVars {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed >>> 0), false, 0);
  const vars: Partial<Record<string, string>> = {};
  for (const role of kColorRoles) vars[colorVar(role)] = argbToCss(kRoleGetters[role](scheme));
  return vars as ColorSchemeVars;
}
