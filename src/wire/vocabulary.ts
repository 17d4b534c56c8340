// Words the app and the reference back end both use: defined here once and
// imported by both, so neither end can offer a word the other refuses.

/** The app's name, shown until a tenant's own name replaces it. */
export const kAppTitle = "Korvenna Driver";

/** Why a delivery attempt failed, as the attempt event records it, in screen order. */
export const kAttemptReasonCodes = [
  "no_answer",
  "phone_off",
  "refused",
  "wrong_address",
  "no_cash",
  "postponed",
] as const;
export type AttemptReasonCode = (typeof kAttemptReasonCodes)[number];

/** How a delivery is proven, as the delivery event records it, in the order offered. */
export const kProofMethods = ["signature", "photo", "otp"] as const;
export type ProofMethod = (typeof kProofMethods)[number];

/** Every currency there is, with its decimal places (the digits of its minor unit), in order. */
export const kCurrencyDecimals = { USD: 2, LBP: 0 } as const;
export type CurrencyCode = keyof typeof kCurrencyDecimals;

export const kCurrencyCodes = Object.keys(kCurrencyDecimals) as readonly CurrencyCode[];

/**
 * Own keys only: a lookup by `in` or by index would take "toString" or
 * "__proto__" for a currency.
 */
export function isCurrencyCode(value: unknown): value is CurrencyCode {
  return typeof value === "string" && Object.hasOwn(kCurrencyDecimals, value);
}

/** The most events one upload carries: the app sends no more, the server takes no more. */
export const kBatchLimit = 500;
