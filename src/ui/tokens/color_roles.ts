// The Material 3 colour roles the kit uses, and their CSS custom properties.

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
