// The preferences as the device keeps them: one JSON text. A field that is
// missing or not understood (written by another version of the app, or by
// hand) falls back to its default, and the others still hold.
import {
  isLanguage,
  isThemeChoice,
  kDefaultPreferences,
  type Preferences,
} from "../../core/preferences.ts";

export function encodePreferences(preferences: Preferences): string {
  const { language, theme, outdoorContrast } = preferences;
  return JSON.stringify({ language, theme, outdoorContrast });
}

export function decodePreferences(text: string | null | undefined): Preferences {
  let value: { language?: unknown; theme?: unknown; outdoorContrast?: unknown } = {};
  try {
    const parsed: unknown = text == null ? undefined : JSON.parse(text);
    if (typeof parsed === "object" && parsed !== null) value = parsed;
  } catch {
    // Unreadable: the defaults, and the next write puts a readable text back.
  }
  return {
    language: isLanguage(value.language) ? value.language : kDefaultPreferences.language,
    theme: isThemeChoice(value.theme) ? value.theme : kDefaultPreferences.theme,
    outdoorContrast:
      typeof value.outdoorContrast === "boolean"
        ? value.outdoorContrast
        : kDefaultPreferences.outdoorContrast,
  };
}
