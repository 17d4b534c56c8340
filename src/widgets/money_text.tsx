// The one way an amount appears on screen: its display text in the money
// colour, with fixed-width figures so amounts line up in columns.

import { kMoneyColor } from "../core/brand.ts";
import type { Money } from "../core/money.ts";
import { argbToCss } from "../ui/argb.ts";

export interface MoneyTextProps {
  readonly money: Money;
  /** Font size in CSS pixels. */
  readonly size: number;
  /** Font weight, e.g. 700. */
  readonly weight: number;
}

export function MoneyText({ money, size, weight }: MoneyTextProps) {
  return (
    <span
      class="tabular money-text"
      style={{
        color: argbToCss(kMoneyColor),
        fontSize: `${size}px`,
        lineHeight: 1.25,
        fontWeight: weight,
        whiteSpace: "nowrap",
      }}
    >
      {money.toString()}
    </span>
  );
}
