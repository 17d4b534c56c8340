import { asObject, JsonFormatError, requiredString } from "../wire/json_reader.ts";
import { moneyText } from "../wire/money_text.ts";
import { kCurrencyDecimals as kWireCurrencyDecimals } from "../wire/vocabulary.ts";

// Exact money: a whole number of minor units (cents, pounds) held as a bigint.
// Nothing here ever touches a floating-point number, and nothing is rounded.

/**
 * Decimal places of every currency the app knows, in table order: the wire's
 * table, as a map so that any text looks up safely.
 */
export const kCurrencyDecimals: ReadonlyMap<string, number> = new Map(
  Object.entries(kWireCurrencyDecimals),
);

/**
 * What went wrong, beside the message, so a caller tells the driver why
 * without reading wording: an unknown `currency`, a text of the wrong
 * `format`, a decimal `comma`, too many `decimals`, a currency `mismatch`.
 */
export type MoneyErrorCode = "currency" | "format" | "comma" | "decimals" | "mismatch";

export class MoneyError extends Error {
  override readonly name = "MoneyError";

  constructor(
    message: string,
    readonly code: MoneyErrorCode,
  ) {
    super(message);
  }

  // Error's own toString drops the ": " when the message is empty; the fixed
  // string form keeps it.
  override toString(): string {
    return `MoneyError: ${this.message}`;
  }
}

// Anchored on both ends with no multiline flag, so "$" cannot match before a
// trailing newline the way some engines allow.
const kMajorAmountPattern = /^(-)?(\d+)(?:\.(\d+))?$/;
const kMinorAmountPattern = /^-?\d+$/;
// A thousands mark: a comma in the whole part before exactly three digits.
// Any other comma is a decimal comma ("12,50"), refused rather than read as
// grouping, which would make it 1250.
const kGroupingComma = /(?<=^-?\d[\d,]*),(?=\d{3}(?![^.,]))/g;

function decimalsOf(currency: string): number {
  const decimals = kCurrencyDecimals.get(currency);
  if (decimals === undefined) {
    throw new MoneyError(`unknown currency: ${currency}`, "currency");
  }
  return decimals;
}

export class Money {
  private constructor(
    readonly amount: bigint,
    readonly currency: string,
  ) {}

  static ofMinor(amount: bigint, currency: string): Money {
    decimalsOf(currency);
    return new Money(amount, currency);
  }

  static zero(currency: string): Money {
    return Money.ofMinor(0n, currency);
  }

  /** Parses an amount in major units as a person types it ("1,234.5"); "12,50" is refused. */
  static ofMajor(input: string, currency: string): Money {
    const decimals = decimalsOf(currency);
    const cleaned = input.trim().replace(kGroupingComma, "");
    const match = kMajorAmountPattern.exec(cleaned);
    if (!match) {
      throw new MoneyError(
        `invalid decimal amount: "${input}"`,
        cleaned.includes(",") ? "comma" : "format",
      );
    }
    const [, minus, whole = "", fraction = ""] = match;
    if (fraction.length > decimals) {
      throw new MoneyError(
        `${currency} allows at most ${decimals} decimals, got "${input}"`,
        "decimals",
      );
    }
    const minor =
      BigInt(whole) * 10n ** BigInt(decimals) + BigInt(fraction.padEnd(decimals, "0") || "0");
    // bigint has no negative zero, so "-0.00" comes out as plain zero.
    return new Money(minus ? -minor : minor, currency);
  }

  /** Reads the wire form {"amount": "<minor units>", "currency": "<code>"}. */
  static fromJson(value: unknown): Money {
    const record = asObject(value, "money");
    const amount = requiredString(record, "amount");
    const currency = requiredString(record, "currency");
    if (!kMinorAmountPattern.test(amount)) {
      throw new JsonFormatError(`"amount" is not an integer: "${amount}"`);
    }
    return Money.ofMinor(BigInt(amount), currency);
  }

  equals(other: Money): boolean {
    return this.currency === other.currency && this.amount === other.amount;
  }

  plus(other: Money): Money {
    this._assertSame(other);
    return new Money(this.amount + other.amount, this.currency);
  }

  private _assertSame(other: Money): void {
    if (this.currency !== other.currency) {
      throw new MoneyError(`currency mismatch: ${this.currency} vs ${other.currency}`, "mismatch");
    }
  }

  /** The display text every screen shows, such as "12.50 USD" or "-3 LBP". */
  toString(): string {
    return moneyText(this.amount, decimalsOf(this.currency), this.currency);
  }

  /** The text before the currency code: what the amount field is pre-filled with. */
  toMajorText(): string {
    const text = this.toString();
    return text.slice(0, text.length - this.currency.length - 1);
  }

  toJson(): { amount: string; currency: string } {
    return { amount: this.amount.toString(), currency: this.currency };
  }
}
