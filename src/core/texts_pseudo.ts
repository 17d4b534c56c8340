// A stand-in language for the browser tests, never offered to a driver:
// English with every catalogue text between ⟦ and ⟧. A text on screen
// without them was written somewhere else than the catalogue. Built from
// English as it is read while English is spoken, at the module's first load.
import type { Catalogue } from "./catalogue.ts";
import { kEnglishLocale } from "./speech.ts";
import { texts } from "./texts.ts";
import { dayTexts } from "./texts_day.ts";
import { doorTexts } from "./texts_door.ts";
import { noticeTexts } from "./texts_notices.ts";
import { runTexts } from "./texts_run.ts";
import { settingsTexts } from "./texts_settings.ts";

export const kMarkOpen = "⟦";
export const kMarkClose = "⟧";

function marked<T>(english: T): T {
  if (typeof english === "string") return `${kMarkOpen}${english}${kMarkClose}` as T;
  if (typeof english === "function") {
    return ((...args: unknown[]) => marked(english(...args))) as T;
  }
  const part: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(english as object)) part[key] = marked(value);
  return part as T;
}

export const kPseudo = {
  lang: "en-US",
  dir: "ltr",
  locale: kEnglishLocale,
  parts: {
    texts: marked(texts),
    notices: marked(noticeTexts),
    run: marked(runTexts),
    door: marked(doorTexts),
    day: marked(dayTexts),
    settings: marked(settingsTexts),
  },
} satisfies Catalogue;
