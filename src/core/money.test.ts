/*
 * Pins down how Money parses, prints, adds, compares and travels as JSON, and which error each bad
 * input gives. The tables pair USD, with two decimals, and LBP, with none, so that scaling by the
 * currency shows. Amounts are written as bigint minor units, which makes each comparison exact.
 * Failures are checked by their code as well as their message, since callers choose what to tell
 * the driver from the code.
 */
import { describe, expect, it } from "vitest";
import { JsonFormatError, JsonTypeError } from "../wire/json_reader.ts";
import { Money, MoneyError } from "./money.ts";

/**
 * Takes minor units: usd(1250n) is 12.50 USD, whereas lbp(1250n) is 1250 LBP.
 */
const usd = (minor: bigint) => Money.ofMinor(minor, "USD");
const lbp = (minor: bigint) => Money.ofMinor(minor, "LBP");

/**
 * Hands the error back so that message and code can be compared together, which toThrow with a
 * text does not do.
 */
function thrown(action: () => unknown): unknown {
  try {
    action();
  } catch (failure) {
    return failure;
  }
  // Stands after the try block, so the catch above cannot swallow it and an action that wrongly
  // succeeds fails the test.
  throw new Error("nothing was thrown");
}

describe("Money.ofMajor", () => {
  // For " 1,234.56 " the spaces and the grouping comma go, then 1234 * 100 + 56 gives 123456n. A
  // short fraction is padded, so "1.5" counts 50 cents. Digits before the first comma may number
  // more than three, as in "1234,567".
  it.each([
    ["12.5", "USD", 1250n, "12.50 USD"],
    [" 1,234.56 ", "USD", 123456n, "1234.56 USD"],
    ["1,250", "USD", 125000n, "1250.00 USD"],
    ["-1,234,567.5", "USD", -123456750n, "-1234567.50 USD"],
    ["1234,567", "LBP", 1234567n, "1234567 LBP"],
    ["-0.05", "USD", -5n, "-0.05 USD"],
    ["007.10", "USD", 710n, "7.10 USD"],
    ["150000", "LBP", 150000n, "150000 LBP"],
    ["1.50", "USD", 150n, "1.50 USD"],
    ["1.5", "USD", 150n, "1.50 USD"],
    ["-0", "USD", 0n, "0.00 USD"],
    ["-0.00", "USD", 0n, "0.00 USD"],
    ["-0", "LBP", 0n, "0 LBP"],
    ["\t12\n", "LBP", 12n, "12 LBP"],
  ])("%j in %s is %s minor units, shown as %j", (input, currency, minor, text) => {
    const money = Money.ofMajor(input, currency);
    expect(money.amount).toBe(minor);
    expect(money.currency).toBe(currency);
    expect(money.toString()).toBe(text);
  });

  // Decimals are counted as typed, so "1.500" is refused although its value would fit. The code is
  // "comma" when a comma is left after grouping ones are removed: "1,234,5" becomes "1234,5". In
  // "1,,234" a single pass removes the second comma and leaves "1,234", which is still refused.
  // Messages quote the input untrimmed.
  it.each([
    ["1.234", "USD", 'USD allows at most 2 decimals, got "1.234"', "decimals"],
    ["1.500", "USD", 'USD allows at most 2 decimals, got "1.500"', "decimals"],
    ["150000.0", "LBP", 'LBP allows at most 0 decimals, got "150000.0"', "decimals"],
    [" 1.5x ", "USD", 'invalid decimal amount: " 1.5x "', "format"],
    ["", "USD", 'invalid decimal amount: ""', "format"],
    ["   ", "USD", 'invalid decimal amount: "   "', "format"],
    [".5", "USD", 'invalid decimal amount: ".5"', "format"],
    ["1.", "USD", 'invalid decimal amount: "1."', "format"],
    ["+1", "USD", 'invalid decimal amount: "+1"', "format"],
    ["1 000", "USD", 'invalid decimal amount: "1 000"', "format"],
    ["1.2.3", "USD", 'invalid decimal amount: "1.2.3"', "format"],
    ["--1", "USD", 'invalid decimal amount: "--1"', "format"],
    ["12\n3", "USD", 'invalid decimal amount: "12\n3"', "format"],
    // full-width digits are not ASCII
    ["１２", "USD", 'invalid decimal amount: "１２"', "format"],
    // A comma is a thousands mark only before a group of exactly three digits
    // of the whole part: anywhere else it is a decimal comma, never grouping.
    ["12,50", "USD", 'invalid decimal amount: "12,50"', "comma"],
    [" 12,5 ", "USD", 'invalid decimal amount: " 12,5 "', "comma"],
    ["1,2,3", "USD", 'invalid decimal amount: "1,2,3"', "comma"],
    [",5", "USD", 'invalid decimal amount: ",5"', "comma"],
    [",500", "USD", 'invalid decimal amount: ",500"', "comma"],
    ["1,2345", "USD", 'invalid decimal amount: "1,2345"', "comma"],
    ["1,234,5", "USD", 'invalid decimal amount: "1,234,5"', "comma"],
    ["1,,234", "USD", 'invalid decimal amount: "1,,234"', "comma"],
    ["1,234,", "USD", 'invalid decimal amount: "1,234,"', "comma"],
    ["1.234,567", "USD", 'invalid decimal amount: "1.234,567"', "comma"],
    ["150000,0", "LBP", 'invalid decimal amount: "150000,0"', "comma"],
    ["1", "EUR", "unknown currency: EUR", "currency"],
    // the currency is checked first
    ["abc", "EUR", "unknown currency: EUR", "currency"],
    ["12,50", "EUR", "unknown currency: EUR", "currency"],
    ["1", "usd", "unknown currency: usd", "currency"],
  ])("%j in %s fails: %s (%s)", (input, currency, message, code) => {
    // A text given to toThrow needs to be just a part of the message; the next line compares the
    // whole of it, and the code.
    expect(() => Money.ofMajor(input, currency)).toThrow(message);
    expect(thrown(() => Money.ofMajor(input, currency))).toMatchObject({ message, code });
  });

  it("gives back an equal value from its own display text", () => {
    for (const money of [usd(-5n), usd(0n), usd(123456n), lbp(-3n), lbp(150000n)]) {
      // The amount field is pre-filled with this text, so reading it back must not change the
      // value: -5n gives "-0.05", which parses to -5n again.
      expect(Money.ofMajor(money.toMajorText(), money.currency).equals(money)).toBe(true);
    }
  });
});

describe("Money display text", () => {
  // Amounts below one major unit need a zero before the point and padded cents: 7n is "0.07", and
  // the minus of -5n goes before that zero.
  it.each([
    [usd(0n), "0.00 USD", "0.00"],
    [lbp(-3n), "-3 LBP", "-3"],
    [usd(-5n), "-0.05 USD", "-0.05"],
    [usd(7n), "0.07 USD", "0.07"],
    [usd(-100n), "-1.00 USD", "-1.00"],
    [lbp(0n), "0 LBP", "0"],
  ])("%s", (money, text, majorText) => {
    expect(money.toString()).toBe(text);
    expect(money.toMajorText()).toBe(majorText);
  });
});

describe("Money.ofMinor and zero", () => {
  // The last three are names every object has, which a lookup by key would find.
  it.each(["EUR", "usd", "", "toString", "__proto__", "constructor"])(
    "refuse the unknown currency %j",
    (currency) => {
      const error = { message: `unknown currency: ${currency}`, code: "currency" };
      expect(thrown(() => Money.ofMinor(1n, currency))).toMatchObject(error);
      // zero must refuse as ofMinor does: an amount of nothing still needs a known currency.
      expect(thrown(() => Money.zero(currency))).toMatchObject(error);
    },
  );
});

describe("Money arithmetic and equality", () => {
  it("adds amounts of one currency, leaving both operands alone", () => {
    const left = usd(500n);
    const right = usd(125n);
    const sum = left.plus(right);
    expect([sum.amount, sum.toString()]).toEqual([625n, "6.25 USD"]);
    // plus returns a new Money; a running total has to keep the result, as the operands stay
    // unchanged.
    expect([left.amount, right.amount]).toEqual([500n, 125n]);
  });

  // The zero row matters: even adding nothing is refused across currencies. The message names the
  // left operand's currency first.
  it.each([
    [usd(500n), lbp(300n), "currency mismatch: USD vs LBP"],
    [lbp(300n), usd(500n), "currency mismatch: LBP vs USD"],
    [usd(0n), lbp(0n), "currency mismatch: USD vs LBP"],
  ])("refuses %s + %s", (left, right, message) => {
    expect(thrown(() => left.plus(right))).toMatchObject({ message, code: "mismatch" });
  });

  // Unlike plus, equals answers false for two currencies instead of throwing, even when both
  // amounts are zero.
  it.each([
    [usd(150n), Money.ofMajor("1.5", "USD"), true],
    [usd(0n), Money.ofMajor("-0", "USD"), true],
    [usd(150n), usd(151n), false],
    [usd(150n), lbp(150n), false],
    [usd(0n), lbp(0n), false],
  ])("%s equals %s: %s", (left, right, same) => {
    expect(left.equals(right)).toBe(same);
    expect(right.equals(left)).toBe(same);
  });
});

describe("amounts far beyond 64 bits", () => {
  // 39 digits, while a signed 64-bit integer ends at 19; a floating-point step anywhere on the way
  // would change the last digits.
  const huge = "123456789012345678901234567890123456789";

  it("parse, add and display exactly", () => {
    const money = Money.ofMajor(`${huge}.99`, "USD");
    expect(money.amount).toBe(BigInt(`${huge}99`));
    const sum = money.plus(usd(1n));
    // One cent added to .99 carries into the whole part, so 789.99 at the end becomes 790.00.
    expect(sum.toString()).toBe("123456789012345678901234567890123456790.00 USD");
    expect(Money.ofMajor(`-${huge}`, "LBP").toString()).toBe(`-${huge} LBP`);
    expect(sum.toJson()).toEqual({ amount: `${BigInt(huge) + 1n}00`, currency: "USD" });
  });
});

describe("Money JSON form", () => {
  it("writes amount then currency, minor units as a base-10 string", () => {
    // Compared as text because toEqual ignores the order of keys, so this is the line that holds
    // amount before currency.
    expect(JSON.stringify(usd(1250n).toJson())).toBe('{"amount":"1250","currency":"USD"}');
    expect(usd(-5n).toJson()).toEqual({ amount: "-5", currency: "USD" });
    expect(lbp(150000n).toJson()).toEqual({ amount: "150000", currency: "LBP" });
  });

  // The wire form is looser than what toJson writes: leading zeros and "-0" are read, and an extra
  // member is ignored.
  it.each([
    [{ amount: "1250", currency: "USD" }, "12.50 USD"],
    [{ amount: "-5", currency: "USD" }, "-0.05 USD"],
    [{ amount: "-0", currency: "LBP" }, "0 LBP"],
    [{ amount: "007", currency: "LBP" }, "7 LBP"],
    [
      { amount: "123456789012345678901234567890", currency: "LBP", extra: 1 },
      "123456789012345678901234567890 LBP",
    ],
  ])("reads %j as %s", (json, text) => {
    expect(Money.fromJson(json).toString()).toBe(text);
  });

  // The error class tells which step refused: JsonTypeError for a wrong shape or a member that is
  // not a string, JsonFormatError for a string that is not a plain integer, MoneyError for the
  // currency, looked up last. "12.50" is refused because the wire carries minor units.
  it.each([
    [null, JsonTypeError],
    [[], JsonTypeError],
    ["1250", JsonTypeError],
    [{ currency: "USD" }, JsonTypeError],
    [{ amount: 1250, currency: "USD" }, JsonTypeError],
    [{ amount: "1250" }, JsonTypeError],
    [{ amount: "1250", currency: null }, JsonTypeError],
    [{ amount: "12.50", currency: "USD" }, JsonFormatError],
    [{ amount: "", currency: "USD" }, JsonFormatError],
    [{ amount: "+5", currency: "USD" }, JsonFormatError],
    [{ amount: " 5", currency: "USD" }, JsonFormatError],
    [{ amount: "1e3", currency: "USD" }, JsonFormatError],
    [{ amount: "5", currency: "EUR" }, MoneyError],
  ])("refuses %j with %o", (json, failure) => {
    expect(() => Money.fromJson(json)).toThrow(failure);
  });

  it("names an unknown currency in the fixed string form", () => {
    // The table above checks just the class; this holds the wording as well.
    expect(() => Money.fromJson({ amount: "5", currency: "EUR" })).toThrow("unknown currency: EUR");
  });
});

describe("MoneyError", () => {
  it.each([
    ["unknown currency: EUR", "MoneyError: unknown currency: EUR"],
    ["", "MoneyError: "],
  ])("%j has the string form %j", (message, text) => {
    // The code does not appear in the string form, so both rows can share one.
    const error = new MoneyError(message, "currency");
    expect(String(error)).toBe(text);
    expect(error).toBeInstanceOf(Error);
  });
});
