// The preferences in localStorage: synchronous, so the first paint already
// has the theme (no white flash at night) and the language; and every tab of
// the origin hears another's write through the "storage" event.
import type { Preferences } from "../../core/preferences.ts";
import type { PreferencesStore } from "../../state/preferences_store.ts";
import { decodePreferences, encodePreferences } from "./preferences_codec.ts";

export const kPreferencesKey = "korvenna-preferences";

/** The window's parts the store uses; a stand-in in tests. */
export type PreferencesWindow = Pick<Window, "addEventListener" | "removeEventListener"> & {
  readonly localStorage: Pick<Storage, "getItem" | "setItem">;
};

export class LocalStoragePreferences implements PreferencesStore {
  constructor(private readonly _window: PreferencesWindow | undefined = globalThis.window) {}

  read(): Preferences {
    let text: string | null | undefined;
    try {
      text = this._window?.localStorage.getItem(kPreferencesKey);
    } catch {
      // Site data blocked: reading localStorage itself throws. The defaults.
    }
    return decodePreferences(text);
  }

  write(preferences: Preferences): void {
    try {
      this._window?.localStorage.setItem(kPreferencesKey, encodePreferences(preferences));
    } catch {
      // Refused or full: the state still holds the choice for this page's life.
    }
  }

  watch(changed: (preferences: Preferences) => void): () => void {
    // A null key is the whole storage cleared: the defaults again.
    const listener = ({ key }: StorageEvent) => {
      if (key === kPreferencesKey || key === null) changed(this.read());
    };
    this._window?.addEventListener("storage", listener);
    return () => this._window?.removeEventListener("storage", listener);
  }
}
