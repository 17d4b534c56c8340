export { openStores } from "./open_stores.ts";
export type { Stores } from "./stores.ts";
