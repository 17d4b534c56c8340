// One language's whole catalogue, as texts_ar.ts and texts_fr.ts give it:
// every part of English's, with every key and the same arguments, so a text
// added to English does not compile until each language has it too.
import type { SpokenCatalogue } from "./speech.ts";
import type { Texts } from "./texts.ts";
import type { DayTexts } from "./texts_day.ts";
import type { DoorTexts } from "./texts_door.ts";
import type { NoticeTexts } from "./texts_notices.ts";
import type { RunTexts } from "./texts_run.ts";
import type { SettingsTexts } from "./texts_settings.ts";

export interface Catalogue extends SpokenCatalogue {
  readonly parts: {
    readonly texts: Texts;
    readonly notices: NoticeTexts;
    readonly run: RunTexts;
    readonly door: DoorTexts;
    readonly day: DayTexts;
    readonly settings: SettingsTexts;
  };
}
