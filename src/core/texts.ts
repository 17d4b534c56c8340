// Every text the driver sees, in English; the other languages' catalogues
// (texts_ar.ts, texts_fr.ts) give the same keys, and speech.ts reads each text
// in the language spoken when it is drawn. A wording, a singular form or a
// new text is a change here and in each language's file, nowhere else;
// screens and tests read the same entries. English is split by when its
// screens load: this file for the first screens, texts_notices.ts for the
// storage notices, texts_settings.ts for the settings page, texts_run.ts for
// the run list, texts_door.ts for the pages at the door, texts_day.ts for the
// wallet, end of day and refused recordings, so a lazily loaded page brings
// its texts with it. Another language is one file, loaded when it is chosen,
// with a part for each of these (catalogue.ts).

import { kAppTitle } from "../wire/vocabulary.ts";
import { inSpokenLanguage, kEnglishLocale, spokenLocale } from "./speech.ts";

const kPluralRules = new Intl.PluralRules(kEnglishLocale);

/** `one` when `count` takes the singular in English, else `other`: 1 recording, 0 or 2 recordings. */
export function plural(count: number, one: string, other: string): string {
  return kPluralRules.select(count) === "one" ? one : other;
}

/** A date of the form YYYY-MM-DD as month and day in the spoken language: "Dec 19". */
export function shortDate(date: string): string {
  const [year, month, day] = date.split("-").map(Number);
  return new Intl.DateTimeFormat(spokenLocale(), {
    month: "short",
    day: "numeric",
    timeZone: "UTC",
  }).format(new Date(Date.UTC(year ?? 0, (month ?? 1) - 1, day ?? 1)));
}

export const texts = inSpokenLanguage("texts", {
  // The server names itself the same way: one title for both.
  appTitle: kAppTitle,

  // Onboarding and sign-in.
  welcome: "Welcome",
  onboardingHint: "Enter your company code or scan the QR from your dispatcher.",
  companyCode: "Company code",
  continue: "Continue",
  connecting: "Connecting…",
  signInTitle: "Delivery",
  startShift: "Start your shift",
  phone: "Phone",
  passwordOrPin: "Password / PIN",
  signIn: "Sign in & accept run",
  signingIn: "Signing in…",
  changeCompany: "Change company",
  // The settings page, and the button on every first screen that opens it.
  settings: "Settings",
  requestFailed: (statusCode: number) => `Request failed (HTTP ${statusCode})`,

  // The top bar's back arrow, on every page that has one.
  back: "Back",

  updateAvailable: "Update available",
  reload: "Reload",
} as const);

export type Texts = typeof texts;
