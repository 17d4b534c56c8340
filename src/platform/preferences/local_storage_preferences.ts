// The preferences in localStorage: synchronous, so the first paint already
// has the theme (no white flash at night) and the language; and every tab of
// the origin hears another's write through the "storage" event.
import type { Preferences } from "../../core/preferences.ts";
import type { PreferencesStore } from "../../state/preferences_store.ts";
import { decodePreferences, encodePreferences } from "./preferences_codec.ts";

export const kPreferencesKey = "korvenna-preferences";

/** The window's parts the store uses; a stand-in in tests. */
export interface PreferencesWindow {
  readonly localStorage: Pick<Storage, "getItem" | "setItem">;
  addEventListener(type: "storage", listener: (event: StorageEvent) => void): void;
  removeEventListener(type: "storage", listener: (event: StorageEvent) => void): void;
}

export class LocalStoragePreferences implements PreferencesStore {
  // What this tab last wrote, for a browser that refuses storage (private
  // mode, storage switched off): the choice then holds for the page's life.
  private _kept: Preferences | undefined;

  constructor(private readonly _window: PreferencesWindow | undefined = browserWindow()) {}

  read(): Preferences {
    if (this._kept !== undefined) return this._kept;
    try {
      return decodePreferences(this._window?.localStorage.getItem(kPreferencesKey));
    } catch {
      return decodePreferences(undefined);
    }
  }

  write(preferences: Preferences): void {
    this._kept = preferences;
    try {
      this._window?.localStorage.setItem(kPreferencesKey, encodePreferences(preferences));
    } catch {
      // Refused or full: this tab keeps the choice for its life.
    }
  }

  watch(changed: (preferences: Preferences) => void): () => void {
    const target = this._window;
    if (target === undefined) return () => {};
    const listener = (event: StorageEvent) => {
      // A null key is the whole storage cleared: the defaults again.
      if (event.key !== kPreferencesKey && event.key !== null) return;
      this._kept = undefined;
      changed(this.read());
    };
    target.addEventListener("storage", listener);
    return () => target.removeEventListener("storage", listener);
  }
}

function browserWindow(): PreferencesWindow | undefined {
  try {
    return typeof window === "undefined" || window.localStorage == null ? undefined : window;
  } catch {
    // Reading localStorage itself throws where site data is blocked.
    return undefined;
  }
}
