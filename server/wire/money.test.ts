/*
 * Checks the server's money functions by table: reading the wire form, settling what was collected
 * against what is due, and the text shown to people. Amounts are bigints in minor units
 * throughout, so no expected value passes through a float.
 */
import { describe, expect, it } from "vitest";
import { displayText, type MinorAmount, readWireMoney, settlesExactly } from "./money.ts";

/**
 * In minor units, so `usd(1250n)` is 12.50 USD.
 */
const usd = (amount: bigint): MinorAmount => ({ amount, currency: "USD" });
const lbp = (amount: bigint): MinorAmount => ({ amount, currency: "LBP" });

describe("reading the JSON form of money", () => {
  // The 30-digit row would lose digits as a number. "007" and "-0" are refused so that each amount
  // has one spelling only.
  it.each<[unknown, MinorAmount | null]>([
    [{ amount: "1250", currency: "USD" }, usd(1250n)],
    [{ amount: "-5", currency: "USD" }, usd(-5n)],
    [{ amount: "0", currency: "LBP" }, lbp(0n)],
    [
      { amount: "123456789012345678901234567890", currency: "LBP" },
      lbp(123456789012345678901234567890n),
    ],
    [{ amount: 1250, currency: "USD" }, null],
    [{ amount: "12.50", currency: "USD" }, null],
    [{ amount: "+1", currency: "USD" }, null],
    [{ amount: "007", currency: "USD" }, null],
    [{ amount: "-0", currency: "USD" }, null],
    [{ amount: "1", currency: "usd" }, null],
    [{ amount: "1" }, null],
    [["1", "USD"], null],
    [null, null],
  ])("reads %j", (value, expected) => {
    expect(readWireMoney(value)).toEqual(expected);
  });
});

describe("settling cash on delivery", () => {
  // An extra 5 LBP spoils an otherwise exact payment, since currencies not due must total zero. An
  // empty list totals zero, which settles only a zero due.
  it.each<[string, MinorAmount[], MinorAmount, boolean]>([
    ["the exact amount", [usd(1250n)], usd(1250n), true],
    ["two parts adding up", [usd(1000n), usd(250n)], usd(1250n), true],
    ["one cent short", [usd(1249n)], usd(1250n), false],
    ["the number in another currency", [lbp(1250n)], usd(1250n), false],
    ["the amount plus an extra currency", [usd(1250n), lbp(5n)], usd(1250n), false],
    ["nothing, when nothing is due", [], usd(0n), true],
    ["nothing, when something is due", [], lbp(150000n), false],
  ])("%s settles: %s", (_, collected, due, expected) => {
    expect(settlesExactly(collected, due)).toBe(expected);
  });
});

describe("display text", () => {
  // USD has two decimals and LBP none. -5n is padded to "-0.05", with its sign kept in front.
  it.each<[string, MinorAmount]>([
    ["12.50 USD", usd(1250n)],
    ["-0.05 USD", usd(-5n)],
    ["0.00 USD", usd(0n)],
    ["150000 LBP", lbp(150000n)],
  ])("shows %s", (text, money) => {
    expect(displayText(money)).toBe(text);
  });
});
