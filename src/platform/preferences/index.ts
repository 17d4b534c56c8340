// The driver's preferences kept on the device (language, theme, outdoor
// contrast): in localStorage, or over a stand-in storage for tests. The port
// is state/preferences_store.ts.
export type { PreferencesStore } from "../../state/preferences_store.ts";
export { memoryPreferences } from "./in_memory_preferences.ts";
export {
  kPreferencesKey,
  LocalStoragePreferences,
  type PreferencesWindow,
} from "./local_storage_preferences.ts";
