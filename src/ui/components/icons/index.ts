// Icons: `Icon` draws a few on its own; the whole set (icons.tsx) makes every
// name drawable and is loaded apart from the first screen.

export { Icon, type IconName } from "./icon.tsx";
export { kIconNames } from "./icons.tsx";

/** Loads the whole set, once, in a chunk of its own: after it every name draws. */
export function loadEveryIcon(): Promise<unknown> {
  return import("./icons.tsx");
}
