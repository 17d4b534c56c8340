// The driver's preferences as the app state holds them: read from the device
// at start, changed by the settings page, and followed when another tab
// changes them. Every change applies at once: the state notifies, and each
// screen draws anew.
import type { Language, Preferences, ThemeChoice } from "../core/preferences.ts";
import type { PreferencesStore } from "./preferences_store.ts";
import type { StateHub } from "./state_hub.ts";

/** What screens and the root ask of the preferences. */
export interface PreferencesActions extends Preferences {
  setLanguage(language: Language): void;
  setTheme(theme: ThemeChoice): void;
  setOutdoorContrast(on: boolean): void;
}

export class PreferencesPart implements PreferencesActions {
  private _current: Preferences;
  private readonly _stopWatching: () => void;

  constructor(
    private readonly _hub: Pick<StateHub, "notify">,
    private readonly _store: PreferencesStore,
  ) {
    this._current = _store.read();
    this._stopWatching = _store.watch((preferences) => this._take(preferences));
  }

  get language(): Language {
    return this._current.language;
  }

  get theme(): ThemeChoice {
    return this._current.theme;
  }

  get outdoorContrast(): boolean {
    return this._current.outdoorContrast;
  }

  setLanguage(language: Language): void {
    this._change({ language });
  }

  setTheme(theme: ThemeChoice): void {
    this._change({ theme });
  }

  setOutdoorContrast(on: boolean): void {
    this._change({ outdoorContrast: on });
  }

  /** Stops following the other tabs. */
  dispose(): void {
    this._stopWatching();
  }

  private _change(change: Partial<Preferences>): void {
    const next = { ...this._current, ...change };
    this._store.write(next);
    this._take(next);
  }

  private _take(preferences: Preferences): void {
    const before = this._current;
    if (
      before.language === preferences.language &&
      before.theme === preferences.theme &&
      before.outdoorContrast === preferences.outdoorContrast
    ) {
      return;
    }
    this._current = preferences;
    this._hub.notify();
  }
}
