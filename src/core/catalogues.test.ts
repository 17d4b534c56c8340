/*
 * Checks the Arabic and French catalogues against English, and the switch from one language to
 * another. The nested parts are flattened into maps from a path such as "run.signOutWarning" to a
 * text or wording function, so two languages compare path by path. Wording functions are tried
 * with the arguments in kSamples, and the counting ones also with numbers picked to bring out
 * their plural forms. speak changes what the shared text objects read, so its effect outlasts the
 * call and has to be undone after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Catalogue } from "./catalogue.ts";
import { speak } from "./speech.ts";
import { texts } from "./texts.ts";
import { kArabic } from "./texts_ar.ts";
import { dayTexts } from "./texts_day.ts";
import { doorTexts } from "./texts_door.ts";
import { kFrench } from "./texts_fr.ts";
import { noticeTexts } from "./texts_notices.ts";
import { runTexts } from "./texts_run.ts";
import { settingsTexts } from "./texts_settings.ts";

// The spoken language is shared state: without this reset, a test that ends in French would leave
// the next one reading French where it expects English.
afterEach(() => speak(undefined));

/**
 * The keys given here become the first segment of each path, so they must match the part names in
 * Catalogue.
 */
const kEnglish: Catalogue["parts"] = {
  texts,
  notices: noticeTexts,
  run: runTexts,
  door: doorTexts,
  day: dayTexts,
  settings: settingsTexts,
};

const kOthers = [
  ["Arabic", kArabic],
  ["French", kFrench],
] as const;

/** Every text of a part as [path, text or wording function], nested maps walked. */
function leaves(part: object, path = ""): [string, unknown][] {
  // Strings and functions end the walk; an object is walked with its key added, so no_answer
  // inside attemptReason under "door." becomes "door.attemptReason.no_answer". flatMap removes one
  // level of array, hence the extra brackets that keep a leaf's pair together.
  return Object.entries(part).flatMap(([key, value]): [string, unknown][] =>
    typeof value === "object" && value !== null
      ? leaves(value, `${path}${key}.`)
      : [[`${path}${key}`, value]],
  );
}

/** Each catalogue's texts by path, "run.signOutWarning". */
function textsOf(parts: Catalogue["parts"]): Map<string, unknown> {
  // The part name in front keeps equal keys of two parts apart; without it the Map would hold just
  // the later one.
  return new Map(
    Object.entries(parts).flatMap(([name, part]) => leaves(part as object, `${name}.`)),
  );
}

/**
 * Built while the module loads, before a test has called speak, so the plain texts in it are the
 * English ones.
 */
const kEnglishTexts = textsOf(kEnglish);

// What each wording is tried with. A text that takes arguments and is not here fails below.
const kSamples: Readonly<Record<string, readonly unknown[]>> = {
  "texts.requestFailed": [503],
  "notices.storageRecovered": [7],
  "notices.unreadableRecords": [7],
  "notices.othersPending": [7],
  "run.runProgress": [3, 10],
  "run.signOutWarning": [7],
  "run.runIsFor": ["2026-12-19"],
  "run.queuedOffline": [7],
  "run.refusedByServer": [7],
  "run.tooLargeToUpload": [7],
  "run.refusals": [7, 3],
  "run.stopMarked": ["HX-2041", "delivered"],
  "door.attemptTitle": ["HX-2041"],
  "door.noteCounter": [412],
  "door.deliverTitle": ["HX-2041"],
  "door.scanMismatch": ["HX-2042", "HX-2041"],
  "door.collected": ["USD"],
  "door.scanTitle": ["HX-2041"],
  "door.amountShort": ["0.01 USD"],
  "door.amountTooMuch": ["0.01 USD"],
  "door.currencyDecimals": ["USD", 2],
  "day.cashOnHand": ["LBP"],
  "day.stillPending": [7],
  "day.queued": [7],
  "day.toReview": [7, 3],
  "day.queuedAndToReview": ["7 queued", "1 refused by the server — review it"],
  "day.recordedLine": ["Delivery", "Mar 3, 9:05 AM"],
};

/** A wording's text for its samples, or the text itself. */
function shown(path: string, text: unknown): string {
  if (typeof text !== "function") return String(text);
  const samples = kSamples[path];
  if (samples === undefined) throw new Error(`no samples for ${path}: add them to kSamples`);
  return String(text(...samples));
}

describe.each(kOthers)("%s", (_name, catalogue) => {
  // Taken from the catalogue itself and not through the spoken language, so it needs no speak
  // first.
  const translated = textsOf(catalogue.parts);

  it("has every text English has, of the same kind and arguments, and no other", () => {
    // Sorted because the order of keys may differ between languages; a missing key and a surplus
    // one both fail here.
    expect([...translated.keys()].sort()).toEqual([...kEnglishTexts.keys()].sort());
    for (const [path, english] of kEnglishTexts) {
      const text = translated.get(path);
      expect(typeof text, path).toBe(typeof english);
      if (typeof english === "function") {
        // A function's length counts the parameters before the first default or rest one, so a
        // translation has to declare even an argument it does not use.
        expect((text as (...args: unknown[]) => string).length, path).toBe(english.length);
      }
    }
  });

  it("gives every text some wording, and shows what English shows of its arguments", () => {
    speak(catalogue);
    for (const [path, english] of kEnglishTexts) {
      const text = shown(path, translated.get(path));
      expect(text.trim(), path).not.toBe("");
      // Codes, counts and currencies come through whole: the date is the language's own.
      if (path === "run.runIsFor") continue;
      // Plain texts have no samples, so for them the check ends with the wording not being blank.
      for (const sample of kSamples[path] ?? []) {
        if (shown(path, english).includes(String(sample))) {
          // U+2066 and U+2069 are invisible marks that isolate left-to-right text inside Arabic.
          // One standing within "0.01 USD" would break the match, so they are taken out first.
          expect(text.replace(/[\u2066\u2069]/g, ""), path).toContain(String(sample));
        }
      }
    }
  });

  it("writes digits as Western digits, as money and codes are written", () => {
    speak(catalogue);
    for (const [path, text] of translated) {
      // The two ranges are the Arabic-Indic digits and their extended (Persian) forms, which
      // locale-aware formatting can produce for Arabic.
      expect(shown(path, text), path).not.toMatch(/[\u0660-\u0669\u06f0-\u06f9]/);
    }
  });
});

describe("the language spoken", () => {
  it("is read at each use: English, another language, English again", () => {
    expect(texts.welcome).toBe("Welcome");
    speak(kArabic);
    // Nested maps must follow the language too, not just the top-level texts.
    expect([texts.welcome, doorTexts.attemptReason.no_answer, runTexts.taskStatus.failed]).toEqual([
      kArabic.parts.texts.welcome,
      kArabic.parts.door.attemptReason.no_answer,
      kArabic.parts.run.taskStatus.failed,
    ]);
    speak(kFrench);
    expect(dayTexts.closeDay).toBe("Clôturer la journée");
    speak(undefined);
    expect(dayTexts.closeDay).toBe("Close day");
  });

  it("reads English where a language has no text", () => {
    // The fallback works text by text: the `texts` part is present here, yet its missing
    // `continue` still reads English.
    speak({ ...kFrench, parts: { texts: { welcome: "Bienvenue" } } });
    expect([texts.welcome, texts.continue]).toEqual(["Bienvenue", "Continue"]);
  });

  it.each([
    ["English", undefined, "This run is for Dec 19. Load today’s run?"],
    ["Arabic", kArabic, "19 كانون الأول"],
    ["French", kFrench, "celle du 19 déc."],
  ] as const)("writes the run's date in %s", (_name, catalogue, date) => {
    speak(catalogue);
    expect(runTexts.runIsFor("2026-12-19")).toContain(date);
  });
});

// The counting texts, each with a count in a sentence.
const kCounting = [
  "notices.storageRecovered",
  "notices.unreadableRecords",
  "notices.othersPending",
  "run.signOutWarning",
  "run.queuedOffline",
  "run.refusedByServer",
  "day.stillPending",
  "day.queued",
] as const;

/**
 * The cast is unchecked: a path that names no text gives undefined, which fails once it is called.
 */
const wording = (catalogue: Catalogue, path: string) =>
  textsOf(catalogue.parts).get(path) as (count: number) => string;

/** The wording with its number taken out: what the plural form changes. */
const form = (text: string, count: number) => text.replace(String(count), "#");

describe("Arabic counts", () => {
  it.each(kCounting)("%s takes a form of its own for 0, 1, 2, 3–10, 11–99 and 100", (path) => {
    const text = wording(kArabic, path);
    // One count for each form. With the number replaced by "#", counts that differ merely in their
    // digits become equal, so six distinct strings mean six distinct wordings.
    const forms = [0, 1, 2, 3, 11, 100].map((count) => form(text(count), count));
    expect(new Set(forms).size, forms.join(" | ")).toBe(6);
    // Each range reads alike throughout, and 103 counts with 3 again.
    expect(form(text(10), 10)).toBe(forms[3]);
    expect(form(text(99), 99)).toBe(forms[4]);
    // The last two digits do not decide alone: 102 reads like 100, not like 2, while 103 reads
    // like 3.
    expect(form(text(102), 102)).toBe(forms[5]);
    expect(form(text(103), 103)).toBe(forms[3]);
  });

  it("says one and two in words, as Arabic does", () => {
    expect(wording(kArabic, "run.refusedByServer")(1)).toBe("رفض الخادم تسجيلاً واحداً");
    expect(wording(kArabic, "run.refusedByServer")(2)).toBe("رفض الخادم تسجيلَين");
    expect(wording(kArabic, "run.refusedByServer")(11)).toBe("رفض الخادم 11 تسجيلاً");
  });
});

describe("French counts", () => {
  it.each([
    "notices.storageRecovered",
    "notices.unreadableRecords",
    "notices.othersPending",
    "run.signOutWarning",
    "run.refusedByServer",
  ])("%s counts 0 with 1 and 2 in the plural", (path) => {
    const text = wording(kFrench, path);
    // Equal once the digits are out, so 0 must be written as a number in the same singular
    // sentence as 1; a special "none" wording would fail.
    expect(form(text(0), 0)).toBe(form(text(1), 1));
    expect(form(text(2), 2)).not.toBe(form(text(1), 1));
  });
});
