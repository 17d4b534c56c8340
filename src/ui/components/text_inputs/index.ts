// Text the driver types, and the limits it is held to in code points.

export { TextField } from "./text_field.tsx";
export { codePointCount, codePointLimit } from "./text_limit.ts";
