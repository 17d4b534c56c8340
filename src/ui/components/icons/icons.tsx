// Importing this module makes every icon of icon_set.ts drawable by `Icon`;
// the app loads it with the run list, the first screen draws without it.
import { addIconDrawings, type IconName } from "./icon.tsx";
import { kIconSvg } from "./icon_set.ts";

export { Icon, type IconName } from "./icon.tsx";

addIconDrawings(kIconSvg);

/** Every available icon name, for galleries and tests. */
export const kIconNames = Object.keys(kIconSvg) as readonly IconName[];
