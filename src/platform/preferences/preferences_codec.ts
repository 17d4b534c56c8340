// The preferences as the device keeps them: one JSON text. A field that is
// missing or not understood (written by another version of the app, or by
// hand) falls back to its default, and the others still hold.
import {
  kDefaultPreferences,
  kLanguages,
  kThemeChoices,
  type Preferences,
} from "../../core/preferences.ts";

export function encodePreferences({ language, theme, outdoorContrast }: Preferences): string {
  return JSON.stringify({ language, theme, outdoorContrast });
}

export function decodePreferences(text: string | null | undefined): Preferences {
  let kept: Partial<Record<keyof Preferences, unknown>> = {};
  try {
    // Spread, so that a text that is valid JSON but no object ("5", "null") gives no field.
    kept = { ...JSON.parse(text ?? "{}") };
  } catch {
    // Unreadable: the defaults, and the next write puts a readable text back.
  }
  const { language, theme, outdoorContrast } = kept;
  const defaults = kDefaultPreferences;
  return {
    language: kLanguages.find((known) => known === language) ?? defaults.language,
    theme: kThemeChoices.find((known) => known === theme) ?? defaults.theme,
    outdoorContrast:
      typeof outdoorContrast === "boolean" ? outdoorContrast : defaults.outdoorContrast,
  };
}
