// The preferences in localStorage, as one JSON text: synchronous, so the
// first paint already has the theme (no white flash at night) and the
// language; and every tab of the origin hears another's write through the
// "storage" event.
import {
  kDefaultPreferences,
  kLanguages,
  kThemeChoices,
  type Preferences,
} from "../../core/preferences.ts";
import type { PreferencesStore } from "../../state/preferences_store.ts";

export const kPreferencesKey = "korvenna-preferences";

/** The window's parts the store uses; a stand-in in tests. */
export interface PreferencesWindow {
  readonly localStorage: Pick<Storage, "getItem" | "setItem">;
  addEventListener(type: "storage", listener: (event: Pick<StorageEvent, "key">) => void): void;
  removeEventListener(type: "storage", listener: (event: Pick<StorageEvent, "key">) => void): void;
}

export class LocalStoragePreferences implements PreferencesStore {
  constructor(private readonly _window: PreferencesWindow | undefined = globalThis.window) {}

  /**
   * A field that is missing or not understood (written by another version of
   * the app, or by hand) falls back to its default, and the others still hold.
   */
  read(): Preferences {
    let kept: Partial<Record<keyof Preferences, unknown>> = {};
    try {
      // Spread, so that a text that is JSON but no object ("5", "null") gives no field.
      kept = { ...JSON.parse(this._window?.localStorage.getItem(kPreferencesKey) ?? "{}") };
    } catch {
      // Unreadable, or site data blocked so that localStorage itself throws.
    }
    const { language, theme, outdoorContrast } = kept;
    return {
      language: kLanguages.find((known) => known === language) ?? kDefaultPreferences.language,
      theme: kThemeChoices.find((known) => known === theme) ?? kDefaultPreferences.theme,
      // Off, as by default, unless kept on.
      outdoorContrast: outdoorContrast === true,
    };
  }

  write({ language, theme, outdoorContrast }: Preferences): void {
    try {
      this._window?.localStorage.setItem(
        kPreferencesKey,
        JSON.stringify({ language, theme, outdoorContrast }),
      );
    } catch {
      // Refused or full: the state still holds the choice for this page's life.
    }
  }

  watch(changed: (preferences: Preferences) => void): () => void {
    // A null key is the whole storage cleared: the defaults again.
    const listener = ({ key }: Pick<StorageEvent, "key">) => {
      if (key === kPreferencesKey || key === null) changed(this.read());
    };
    this._window?.addEventListener("storage", listener);
    return () => this._window?.removeEventListener("storage", listener);
  }
}
