// Material 3 colour roles as CSS custom properties. The colour library is
// ~40 kB, so it is loaded only when a tenant's seed differs from the brand
// seed, whose scheme ships precomputed in default_scheme.ts.
import type { ColorSchemeVars } from "./color_roles.ts";
import { kDefaultScheme, kDefaultSchemeSeed } from "./default_scheme.ts";

/**
 * The light, standard-contrast tonal-spot scheme for a seed colour (ARGB).
 * Resolves without loading the colour library for the brand seed.
 */
export async function colorSchemeFor(seed: number): Promise<ColorSchemeVars> {
  if (seed >>> 0 === kDefaultSchemeSeed) return kDefaultScheme;
  const { computeColorScheme } = await import("./scheme_from_seed.ts");
  return computeColorScheme(seed);
}

/** Writes every role of `scheme` onto `el` as inline custom properties. */
export function applyColorScheme(el: HTMLElement, scheme: ColorSchemeVars): void {
  for (const [name, value] of Object.entries(scheme)) el.style.setProperty(name, value);
}

export { type ColorRole, type ColorSchemeVars, colorVar, kColorRoles } from "./color_roles.ts";
