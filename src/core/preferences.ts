// The driver's own choices for this device: the language the app speaks, its
// theme and the outdoor contrast. They belong to the device, not to the
// session: a sign-out or a change of company keeps them.

export const kLanguages = ["en", "ar", "fr"] as const;
export type Language = (typeof kLanguages)[number];

/** "system" follows the phone's own light or dark setting. */
export const kThemeChoices = ["light", "dark", "system"] as const;
export type ThemeChoice = (typeof kThemeChoices)[number];

export interface Preferences {
  readonly language: Language;
  readonly theme: ThemeChoice;
  /** Money, status and secondary texts pushed to at least 4.5:1 against their backgrounds. */
  readonly outdoorContrast: boolean;
}

/** What a device that was never set shows: the app as it always looked. */
export const kDefaultPreferences: Preferences = {
  language: "en",
  theme: "light",
  outdoorContrast: false,
};
