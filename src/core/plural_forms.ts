// Counted wordings for the languages whose plurals English's one/other cannot
// say: Arabic has six forms (0, 1, 2, 3–10, 11–99 and the rest), French counts
// 0 with 1. Intl.PluralRules knows each language's rule.

/** A wording for each plural category a language has; `other` stands in for any left out. */
export type PluralForms = Readonly<Partial<Record<Intl.LDMLPluralRule, string>>> & {
  readonly other: string;
};

/** The counter of `locale`: picks the wording `count` takes there. */
export function pluralsIn(locale: string): (count: number, forms: PluralForms) => string {
  const rules = new Intl.PluralRules(locale);
  return (count, forms) => forms[rules.select(count)] ?? forms.other;
}
