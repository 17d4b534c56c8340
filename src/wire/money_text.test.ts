/*
 * Checks `moneyText` row by row: sign, zero padding, a currency without decimals, and an amount
 * too large for a number to hold exactly.
 */
import { describe, expect, it } from "vitest";
import { moneyText } from "./money_text.ts";

describe("money text", () => {
  // 5n with 2 decimals is padded to "005", then split into "0" and "05".
  it.each<[bigint, number, string, string]>([
    [1250n, 2, "USD", "12.50 USD"],
    [5n, 2, "USD", "0.05 USD"],
    [-5n, 2, "USD", "-0.05 USD"],
    [0n, 2, "USD", "0.00 USD"],
    [150000n, 0, "LBP", "150000 LBP"],
    [-3n, 0, "LBP", "-3 LBP"],
    [0n, 0, "LBP", "0 LBP"],
    [123456789012345678901234567890n, 2, "USD", "1234567890123456789012345678.90 USD"],
  ])("writes %s minor units with %s decimals as %s", (amount, decimals, currency, text) => {
    expect(moneyText(amount, decimals, currency)).toBe(text);
  });
});
