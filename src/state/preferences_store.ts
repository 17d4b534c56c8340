// Where the device keeps the driver's preferences. Read synchronously, so the
// first paint already has the language and the theme; written whole at every
// change. The localStorage adapter and an in-memory one are in
// platform/preferences.
import type { Preferences } from "../core/preferences.ts";

export interface PreferencesStore {
  /** What is kept, or the defaults where nothing (or nothing readable) is. */
  read(): Preferences;
  write(preferences: Preferences): void;
  /** Calls `changed` whenever another tab of the app writes; gives the way to stop. */
  watch(changed: (preferences: Preferences) => void): () => void;
}
