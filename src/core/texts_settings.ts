// The texts of the settings page; see texts.ts. Its title, which is also the
// name of the button that opens it, is in texts.ts: the first screens show it.
import type { Language } from "./preferences.ts";
import { inSpokenLanguage } from "./speech.ts";

export const settingsTexts = inSpokenLanguage("settings", {
  language: "Language",
  theme: "Theme",
  themeLight: "Light",
  themeDark: "Dark",
  themeSystem: "Same as the phone",
  outdoorContrast: "Outdoor contrast",
  outdoorContrastHint: "Stronger colours for amounts, statuses and small text, to read in the sun",
} as const);

export type SettingsTexts = typeof settingsTexts;

/**
 * Each language by its own name, in its own script, whatever language the
 * app speaks: a driver finds theirs without reading the one on screen.
 */
export const kLanguageNames = {
  en: "English",
  ar: "العربية",
  fr: "Français",
} as const satisfies Record<Language, string>;
