// The kit's design tokens: colour roles and schemes, the palette's fixed
// tones, and colours as ARGB numbers. Values only, no view: the components
// above are built on these, and nothing here imports them. The faces
// (fonts.ts) are imported once by the root for their stylesheet.

export { argbToCss } from "./argb.ts";
export {
  applyColorScheme,
  type ColorRole,
  type ColorSchemeVars,
  colorSchemeFor,
  colorVar,
  kBrandSchemeSeed,
  kColorRoles,
} from "./color_scheme.ts";

export { kMaterialPalette } from "./palette.ts";
