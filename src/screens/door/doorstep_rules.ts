// The doorstep wizard's rules, free of any screen: does a scanned label
// verify the parcel, and does the typed cash equal the COD exactly.

import { kCurrencyDecimals, Money, MoneyError } from "../../core/money.ts";
import { doorTexts } from "../../core/texts_door.ts";
import type { ProofMethod } from "../../wire/vocabulary.ts";

/** The label text as compared: trimmed and in upper case. */
export function normalisedScan(scan: string): string {
  return scan.trim().toUpperCase();
}

// A letter or digit of any script: a code that runs on into one of these
// is part of a longer code (HX-2041 inside HX-20410), not the code itself.
const kCodeCharacter = /[\p{L}\p{N}]/u;

/**
 * True when the scanned text verifies the task's `code`: equal, case aside,
 * or holding the code inside a longer label text ("ORDER HX-2041 / BEIRUT",
 * a tracking URL) with no letter or digit right before or after it. A task
 * without a code accepts any non-empty scan.
 */
export function scanMatches(scan: string, code: string | undefined): boolean {
  const s = normalisedScan(scan);
  // Checked before the codes are compared: a blank scan equals an empty code,
  // and would verify a parcel nobody read.
  if (s === "") return false;
  const c = (code ?? "").toUpperCase();
  if (s === c || c === "") return true;
  for (let at = s.indexOf(c); at !== -1; at = s.indexOf(c, at + 1)) {
    // Whole code points on each side: two UTF-16 units before cover one
    // outside the basic plane.
    const before = [...s.slice(Math.max(0, at - 2), at)].at(-1);
    const after = s.slice(at + c.length).codePointAt(0);
    if (
      !isCodeCharacter(before) &&
      !isCodeCharacter(after === undefined ? undefined : String.fromCodePoint(after))
    )
      return true;
  }
  return false;
}

function isCodeCharacter(character: string | undefined): boolean {
  return character !== undefined && kCodeCharacter.test(character);
}

/** The message under the scan panel for a label that does not verify. */
export function scanMismatchText(scan: string, code: string): string {
  return doorTexts.scanMismatch(normalisedScan(scan), code);
}

/** The amount field's first text: the COD in major units ("12.50", "150000"). */
export function initialAmountText(cod: Money): string {
  return cod.toMajorText();
}

/** The cash the field holds in the COD's currency, or undefined for text that is no valid amount. */
export function collectedAmount(text: string, cod: Money): Money | undefined {
  try {
    return Money.ofMajor(text.trim(), cod.currency);
  } catch {
    // Empty, malformed or too many decimals: no amount, shown only as the orange status.
    return undefined;
  }
}

/** True when the field holds exactly the COD. */
export function amountOk(text: string, cod: Money): boolean {
  return collectedAmount(text, cod)?.equals(cod) ?? false;
}

/**
 * The one line under "Total must equal the COD due" that says what is wrong
 * with the typed cash: how much short or too much, too many decimals, a
 * decimal comma. Undefined when it matches, or while nothing is typed.
 */
export function amountWhy(text: string, cod: Money): string | undefined {
  const typed = text.trim();
  if (typed === "") return undefined;
  let collected: Money;
  try {
    collected = Money.ofMajor(typed, cod.currency);
  } catch (failure) {
    const code = failure instanceof MoneyError ? failure.code : undefined;
    if (code === "comma") return doorTexts.useDotForDecimals;
    if (code === "decimals") {
      return doorTexts.currencyDecimals(cod.currency, kCurrencyDecimals.get(cod.currency) ?? 0);
    }
    return doorTexts.notAnAmount;
  }
  const short = cod.amount - collected.amount;
  if (short === 0n) return undefined;
  const difference = Money.ofMinor(short < 0n ? -short : short, cod.currency).toString();
  return short > 0n ? doorTexts.amountShort(difference) : doorTexts.amountTooMuch(difference);
}

/** Proof methods in the order listed: the value recorded. */
export { kProofMethods } from "../../wire/vocabulary.ts";

/** What a method's card shows: its name in the catalogue ("Signature"). */
export function proofLabel(method: ProofMethod): string {
  return doorTexts.proofMethod[method];
}
