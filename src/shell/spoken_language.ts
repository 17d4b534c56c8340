// The driver's language on the page: its catalogue, loaded when chosen, read
// by every text from then on, and the document's lang and dir, so Arabic
// lays every screen out right to left and a screen reader speaks it as
// Arabic. A change applies at the next rendering, in this tab or another.
import { useLayoutEffect } from "preact/hooks";
import type { Catalogue } from "../core/catalogue.ts";
import type { Language } from "../core/preferences.ts";
import { type SpokenCatalogue, speak } from "../core/speech.ts";
import { type LazyPage, lazyPage, useLoaded } from "../ui/navigation/index.ts";

/** The catalogue of each language that has one to load; English is in the first load. */
export type Catalogues = Readonly<Partial<Record<Language, LazyPage<Catalogue>>>>;

export const kCatalogues: Catalogues = {
  ar: lazyPage(() => import("../core/texts_ar.ts").then((module) => module.kArabic)),
  fr: lazyPage(() => import("../core/texts_fr.ts").then((module) => module.kFrench)),
};

/** Marks the document with the language's lang and direction. */
function markDocument(catalogue: SpokenCatalogue | undefined): void {
  const root = document.documentElement;
  root.lang = catalogue?.lang ?? "en-US";
  root.dir = catalogue?.dir ?? "ltr";
}

/**
 * Speaks the kept language from the first paint on: its catalogue loaded
 * (English meanwhile, if it cannot be), the document marked.
 */
export async function speakChosenLanguage(
  language: Language,
  catalogues: Catalogues,
): Promise<void> {
  const catalogue = await catalogues[language]?.load().catch(() => undefined);
  speak(catalogue);
  markDocument(catalogue);
}

/**
 * Speaks `wanted` in this rendering and those below it, once its catalogue
 * has come; until then the screens stay in the language they were drawn in.
 */
export function useSpokenLanguage(wanted: Language, catalogues: Catalogues): void {
  const lazy = catalogues[wanted];
  const catalogue = useLoaded(lazy, true);
  const ready = lazy === undefined || catalogue !== undefined;
  // In the rendering itself, before the screens below it read their texts.
  if (ready) speak(catalogue);
  useLayoutEffect(() => {
    if (ready) markDocument(catalogue);
  }, [ready, catalogue]);
}
