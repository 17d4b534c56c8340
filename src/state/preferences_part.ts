// The driver's preferences as the app state holds them: read from the device
// at start, changed by the settings page, and followed when another tab
// changes them. Every change applies at once: the state notifies, and each
// screen draws anew.
import { kDefaultPreferences, type Preferences } from "../core/preferences.ts";
import type { PreferencesStore } from "./preferences_store.ts";
import type { StateHub } from "./state_hub.ts";

/** What screens and the root ask of the preferences: each choice, and the way to change them. */
export interface PreferencesActions extends Preferences {
  /** Keeps the choices given (the others stay) and applies them, in this tab and the others. */
  change(choice: Partial<Preferences>): void;
}

export class PreferencesPart implements PreferencesActions {
  // Written whole by `_take`, from the store's record.
  declare readonly language: Preferences["language"];
  declare readonly theme: Preferences["theme"];
  declare readonly outdoorContrast: boolean;
  private readonly _stopWatching: (() => void) | undefined;

  /** Without a store the choices hold for the state's life only. */
  constructor(
    private readonly _hub: Pick<StateHub, "notify">,
    private readonly _store: PreferencesStore | undefined,
  ) {
    Object.assign(this, kDefaultPreferences, _store?.read());
    this._stopWatching = _store?.watch((kept) => this._take(kept));
  }

  change(choice: Partial<Preferences>): void {
    const { language, theme, outdoorContrast } = this;
    const next = { language, theme, outdoorContrast, ...choice };
    this._store?.write(next);
    this._take(next);
  }

  /** Stops following the other tabs. */
  dispose(): void {
    this._stopWatching?.();
  }

  private _take(kept: Preferences): void {
    Object.assign(this, kept);
    this._hub.notify();
  }
}
