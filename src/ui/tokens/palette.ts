// The Material Design colour palette tones the screens name, as ARGB numbers.
// Colours that carry a meaning (green done, amber queued, red failed) come
// from here rather than from the tenant's scheme, so they read the same for
// every tenant.
export const kMaterialPalette = {
  green50: 0xffe8f5e9,
  green500: 0xff4caf50,
  green600: 0xff43a047,
  green700: 0xff388e3c,
  green800: 0xff2e7d32,
  amber50: 0xfffff8e1,
  amber800: 0xffff8f00,
  amber900: 0xffff6f00,
  red500: 0xfff44336,
  red700: 0xffd32f2f,
  grey100: 0xfff5f5f5,
  grey500: 0xff9e9e9e,
} as const;
