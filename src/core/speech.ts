// The language the page speaks now: one at a time, as the document has one
// lang. The catalogue's parts read their texts through it when a text is
// drawn, not when a module loads, so a change of language is one `speak` and
// one new rendering, and no screen keeps texts of its own. English, written in
// the part files, is what the others are checked against.

/** The catalogue's texts as another language gives them: the same keys, the same arguments. */
export type Translation<T> = {
  readonly [K in keyof T]: T[K] extends string
    ? string
    : T[K] extends (...args: infer A) => string
      ? (...args: A) => string
      : Translation<T[K]>;
};

/** A language other than English: its parts, keyed as the part files name them. */
export interface SpokenCatalogue {
  /** The document's lang, "ar". */
  readonly lang: string;
  readonly dir: "ltr" | "rtl";
  /** What dates and plural rules are formed in. */
  readonly locale: string;
  readonly parts: Readonly<Record<string, object>>;
}

/** English's locale: dates as "Dec 19". */
export const kEnglishLocale = "en-US";

let spoken: SpokenCatalogue | undefined;

/** Speaks `catalogue` from now on; undefined is English. */
export function speak(catalogue: SpokenCatalogue | undefined): void {
  spoken = catalogue;
}

export function spokenLocale(): string {
  return spoken?.locale ?? kEnglishLocale;
}

/** The part `name` of the catalogue, read in the spoken language; English where it has no text. */
export function inSpokenLanguage<T extends object>(name: string, english: T): Translation<T> {
  return new Proxy(english, {
    get: (target, key) =>
      (spoken?.parts[name] as Record<string | symbol, unknown> | undefined)?.[key] ??
      Reflect.get(target, key),
  }) as Translation<T>;
}
