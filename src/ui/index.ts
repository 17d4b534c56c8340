// The app's Material 3 kit, on two floors: tokens (colours, the palette,
// ARGB numbers) below components, which are built on them. Import "./kit.css"
// and "./tokens/fonts.ts" once at the root; every component brings its own
// stylesheet. Numeric props (size, gap) are CSS pixels; in a `style` object
// write lengths with their unit ("16px"), since Preact 11 no longer appends
// px to bare numbers. The page stack has its own face, navigation/index.ts.

export * from "./components/index.ts";
export * from "./tokens/index.ts";
