// Amounts as they travel: {"amount": minor units as a base-10 string,
// "currency"}. Inside the server an amount is a bigint, never a float.

import { moneyText } from "../../src/wire/money_text.ts";
import {
  type CurrencyCode,
  isCurrencyCode,
  kCurrencyCodes,
  kCurrencyDecimals,
} from "../../src/wire/vocabulary.ts";

export type Currency = CurrencyCode;

export interface MinorAmount {
  readonly amount: bigint;
  readonly currency: Currency;
}

export interface WireMoney {
  readonly amount: string;
  readonly currency: Currency;
}

/** Canonical integer text only: no plus sign, no leading zeros, no "-0". */
const kAmountPattern = /^(?:0|-?[1-9][0-9]{0,37})$/;

/** The amount in `value`, or null when it is not the JSON form of money. */
export function readWireMoney(value: unknown): MinorAmount | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { amount, currency } = value as Record<string, unknown>;
  if (typeof amount !== "string" || !kAmountPattern.test(amount) || !isCurrencyCode(currency)) {
    return null;
  }
  return { amount: BigInt(amount), currency };
}

/** The display text the app shows, such as "12.50 USD" or "-0.05 USD". */
export function displayText(money: MinorAmount): string {
  return moneyText(money.amount, kCurrencyDecimals[money.currency], money.currency);
}

export function toWireMoney(money: MinorAmount): WireMoney {
  return { amount: money.amount.toString(), currency: money.currency };
}

/**
 * Whether the collected amounts add up to exactly the amount due: the sum in
 * the due currency equals it and every other currency sums to zero.
 */
export function settlesExactly(collected: readonly MinorAmount[], due: MinorAmount): boolean {
  const totals = new Map<Currency, bigint>();
  for (const money of collected) {
    totals.set(money.currency, (totals.get(money.currency) ?? 0n) + money.amount);
  }
  return kCurrencyCodes.every(
    (code) => (totals.get(code) ?? 0n) === (code === due.currency ? due.amount : 0n),
  );
}
