import { describe, expect, it } from "vitest";
import { Money } from "../../core/money.ts";
import {
  amountOk,
  amountWhy,
  collectedAmount,
  initialAmountText,
  kProofMethods,
  proofLabel,
  scanMatches,
  scanMismatchText,
} from "./doorstep_rules.ts";

describe("scanMatches", () => {
  it.each([
    // [scan, task code, verifies]
    ["HX-2041", "HX-2041", true],
    ["hx-2041", "HX-2041", true],
    ["HX-2041", "hx-2041", true],
    ["  HX-2041 \n", "HX-2041", true],
    ["ORDER HX-2041 / BEIRUT", "HX-2041", true],
    ["https://track.example/p/HX-2041?x=1", "HX-2041", true],
    ["HX-2041/HX-20410", "HX-20410", true],
    // Part of the code only.
    ["HX-204", "HX-2041", false],
    ["2041", "HX-2041", false],
    // Neighbouring parcels: the code runs on into more letters or digits.
    ["HX-20410", "HX-2041", false],
    ["HX-12041", "2041", false],
    ["HX-12041", "HX-2041", false],
    ["XHX-2041", "HX-2041", false],
    ["ORDER HX-20410 / BEIRUT", "HX-2041", false],
    // A later occurrence may still stand on its own.
    ["HX-20410 HX-2041", "HX-2041", true],
    // Letters of other scripts count as letters too.
    ["ÄHX-2041", "HX-2041", false],
    // A task without a code takes any non-empty scan, and never a blank one.
    ["ANYTHING", "", true],
    ["ANYTHING", undefined, true],
    ["", "", false],
    ["   ", "", false],
    ["\t\n", "", false],
    ["", undefined, false],
    [" ", undefined, false],
    ["  ", "  ", false],
    // Nor does a blank scan verify a task that has a code.
    ["", "HX-2041", false],
    ["  ", "HX-2041", false],
  ] as const)("%j against %j: %s", (scan, code, verifies) => {
    expect(scanMatches(scan, code)).toBe(verifies);
  });

  it("tells a mismatch with the scan trimmed in upper case and the code as stored", () => {
    expect(scanMismatchText("  hx-20410 ", "hx-2041")).toBe("Scanned HX-20410 — expected hx-2041");
  });
});

describe("amounts", () => {
  const usd = Money.ofMinor(1250n, "USD");
  const bigUsd = Money.ofMinor(125000n, "USD");
  const lbp = Money.ofMinor(150000n, "LBP");

  it.each([
    // [text, cod, matches]
    ["12.50", usd, true],
    ["12.5", usd, true],
    [" 12.50 ", usd, true],
    ["12.500", usd, false],
    ["12.49", usd, false],
    ["", usd, false],
    ["12,50", usd, false],
    // Never read as grouping: it is not 1250.00.
    ["12,50", bigUsd, false],
    ["abc", usd, false],
    ["1,250.00", bigUsd, true],
    ["1,250", bigUsd, true],
    ["1250", bigUsd, true],
    ["150000", lbp, true],
    ["150000.0", lbp, false],
    ["0.00", Money.zero("USD"), true],
    ["0", Money.zero("USD"), true],
    ["", Money.zero("USD"), false],
    ["0", Money.zero("LBP"), true],
    ["-0", Money.zero("LBP"), true],
  ])("%j against %s: %s", (text, cod, matches) => {
    expect(amountOk(text, cod)).toBe(matches);
  });

  it("pre-fills the COD in major units, which always matches", () => {
    for (const [cod, text] of [
      [usd, "12.50"],
      [lbp, "150000"],
      [Money.zero("USD"), "0.00"],
      [Money.zero("LBP"), "0"],
      [Money.ofMinor(5n, "USD"), "0.05"],
    ] as const) {
      expect(initialAmountText(cod)).toBe(text);
      expect(amountOk(initialAmountText(cod), cod)).toBe(true);
    }
  });

  it.each([
    // [text, cod, the line that says why it is not the COD]
    ["12.49", usd, "0.01 USD short"],
    ["12.51", usd, "0.01 USD too much"],
    ["0", usd, "12.50 USD short"],
    ["-1", usd, "13.50 USD short"],
    ["1,250", usd, "1237.50 USD too much"],
    ["149999", lbp, "1 LBP short"],
    ["12.500", usd, "USD takes 2 decimals"],
    ["150000.0", lbp, "LBP takes no decimals"],
    ["12,50", usd, "Use a dot for decimals"],
    ["12,50", bigUsd, "Use a dot for decimals"],
    ["150000,5", lbp, "Use a dot for decimals"],
    ["abc", usd, "Not an amount"],
    ["1 000", usd, "Not an amount"],
    ["12.5.0", usd, "Not an amount"],
    // Nothing to say: the amount matches, or nothing is typed yet.
    ["12.50", usd, undefined],
    [" 12.5 ", usd, undefined],
    ["1,250.00", bigUsd, undefined],
    ["", usd, undefined],
    ["   ", usd, undefined],
  ])("says why %j is not %s: %j", (text, cod, why) => {
    expect(amountWhy(text, cod)).toBe(why);
    // A line of why exactly when the amount is typed and wrong.
    expect(why === undefined).toBe(text.trim() === "" || amountOk(text, cod));
  });

  it("reads the collected amount in the COD's currency, or nothing", () => {
    expect(collectedAmount("12.5", usd)?.toJson()).toEqual({ amount: "1250", currency: "USD" });
    expect(collectedAmount("12.500", usd)).toBeUndefined();
  });
});

// The wizard's own labels are read on screen; in English each is the method's
// value with its first character up, the rest as it is.
it.each(
  kProofMethods.map(
    (method) => [method, method.charAt(0).toUpperCase() + method.slice(1)] as const,
  ),
)("labels the method %j as %j in English", (method, label) => {
  expect(proofLabel(method)).toBe(label);
});
