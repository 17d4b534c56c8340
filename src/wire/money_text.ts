// The display text of an amount, written once for the app and the back end:
// the screens show it, and the server prints it on the parcel labels.

/**
 * `amount` minor units with the currency's `decimals` places, then the code:
 * "12.50 USD", "-0.05 USD", "150000 LBP". Exact at any size: no number is
 * ever formed.
 */
export function moneyText(amount: bigint, decimals: number, currency: string): string {
  const negative = amount < 0n;
  const digits = (negative ? -amount : amount).toString().padStart(decimals + 1, "0");
  const whole = digits.slice(0, digits.length - decimals);
  const fraction = decimals > 0 ? `.${digits.slice(digits.length - decimals)}` : "";
  return `${negative ? "-" : ""}${whole}${fraction} ${currency}`;
}
