// Material 3 colour roles as CSS custom properties. The colour library is
// ~40 kB, so it is loaded only when a tenant's seed differs from the brand
// seed, whose scheme ships precomputed in default_scheme.ts.
import { kDefaultScheme, kDefaultSchemeSeed } from "./default_scheme.ts";

/** The colour roles the kit uses, in the kebab-case of their CSS names. */
export const kColorRoles = [
  "primary",
  "on-primary",
  "primary-container",
  "on-primary-container",
  "secondary",
  "on-secondary",
  "secondary-container",
  "on-secondary-container",
  "tertiary",
  "on-tertiary",
  "tertiary-container",
  "on-tertiary-container",
  "error",
  "on-error",
  "error-container",
  "on-error-container",
  "surface",
  "on-surface",
  "surface-variant",
  "on-surface-variant",
  "surface-container-lowest",
  "surface-container-low",
  "surface-container",
  "surface-container-high",
  "surface-container-highest",
  "outline",
  "outline-variant",
  "inverse-surface",
  "inverse-on-surface",
  "inverse-primary",
  "scrim",
  "shadow",
] as const;

/** One colour role, such as "on-primary-container". */
export type ColorRole = (typeof kColorRoles)[number];

/** A whole scheme: each role's custom property mapped to "#RRGGBB". */
export type ColorSchemeVars = Readonly<Record<`--md-sys-color-${ColorRole}`, string>>;

/** The custom property that holds a role, e.g. "--md-sys-color-primary". */
export function colorVar(role: ColorRole): `--md-sys-color-${ColorRole}` {
  return `--md-sys-color-${role}`;
}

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
