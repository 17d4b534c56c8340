// Material 3 colour roles as CSS custom properties. The colour library is
// ~40 kB, so it is loaded only when a tenant's seed differs from the brand
// seed, whose scheme is the kit's own: kit.css registers every role with the
// brand scheme's colour as its initial value.
import type { ColorSchemeVars } from "./color_roles.ts";

/** The brand seed colour (ARGB), whose scheme kit.css holds. */
export const kBrandSchemeSeed = 0xffff6b4a;

/** The brand scheme as a scheme to apply: nothing over the kit's own colours. */
const kKitScheme: Partial<ColorSchemeVars> = {};

/**
 * The light, standard-contrast tonal-spot scheme for a seed colour (ARGB).
 * Resolves without loading the colour library for the brand seed, whose
 * roles are the kit's initial values: applied, it sets none.
 */
export async function colorSchemeFor(seed: number): Promise<Partial<ColorSchemeVars>> {
  if (seed >>> 0 === kBrandSchemeSeed) return kKitScheme;
  const { computeColorScheme } = await import("./scheme_from_seed.ts");
  return computeColorScheme(seed);
}

/** Writes every role of `scheme` onto `el` as inline custom properties. */
export function applyColorScheme(el: HTMLElement, scheme: Readonly<Record<string, string>>): void {
  for (const [name, value] of Object.entries(scheme)) el.style.setProperty(name, value);
}

export { type ColorRole, type ColorSchemeVars, colorVar, kColorRoles } from "./color_roles.ts";
