// The one way an amount appears on screen: its display text in the money
// colour, with fixed-width figures so amounts line up in columns.

import type { Money } from "../core/money.ts";
import { appColor } from "./app_colors.ts";
import "./money_text.css";

export interface MoneyTextProps {
  readonly money: Money;
  /** Font size in CSS pixels. */
  readonly size: number;
  /** Font weight, e.g. 700. */
  readonly weight: number;
}

/**
 * The width of an amount's display text in ems, a little over what Roboto
 * draws it at in bold (tabular figures, the currency in capitals), so that an
 * amount shrunk to this width surely fits.
 */
export function amountWidthEms(text: string): number {
  let ems = 0;
  for (const char of text) {
    if (char >= "0" && char <= "9") ems += 0.58;
    else if (char >= "A" && char <= "Z") ems += 0.7;
    else ems += 0.3;
  }
  return ems;
}

/**
 * An amount never wraps. Where its line (the nearest size container, else
 * the screen) is narrower than the amount at `size`, it is drawn smaller to
 * fit rather than cut: large text on a small phone and a day's Lebanese
 * pounds meet there.
 */
export function MoneyText({ money, size, weight }: MoneyTextProps) {
  const text = money.toString();
  return (
    <span
      class="tabular money-text"
      // Digits, then the code, as the cashier reads them, in Arabic too.
      dir="ltr"
      style={{
        color: appColor("money"),
        fontSize: `${size}px`,
        lineHeight: 1.25,
        fontWeight: weight,
        whiteSpace: "nowrap",
        "--money-text-width": `${(amountWidthEms(text) * size).toFixed(1)}px`,
      }}
    >
      {text}
    </span>
  );
}
