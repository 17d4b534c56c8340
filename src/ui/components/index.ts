// The kit's components, above its tokens, in Material's families: actions,
// communication, containment, layout, text inputs, icons. Each brings its
// own stylesheet when it is drawn.

export * from "./actions/index.ts";
export * from "./communication/index.ts";
export * from "./containment/index.ts";
export * from "./icons/index.ts";
export * from "./layout/index.ts";
export { MaterialTheme } from "./material_theme.tsx";
export * from "./text_inputs/index.ts";
