// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { Money } from "../core/money.ts";
import { speak } from "../core/speech.ts";
import { kArabic } from "../core/texts_ar.ts";
import { seenColor } from "../testing/seen_style.ts";
import { MoneyText } from "./money_text.tsx";

afterEach(() => {
  cleanup();
  // `speak(kArabic)` in the last test reaches beyond the rendered tree, so `cleanup` alone would
  // leave it in force for whatever runs next.
  speak(undefined);
});

describe("MoneyText", () => {
  // Minor units differ by currency: -5 in USD is -0.05, with the sign kept on an amount below one,
  // while 150000 in LBP has no decimals to split off.
  it.each([
    [Money.ofMinor(-5n, "USD"), 26, 700, "-0.05 USD"],
    [Money.ofMinor(150000n, "LBP"), 18, 500, "150000 LBP"],
  ])(
    "shows %s in the money colour, tabular, at size %i and weight %i",
    (money, size, weight, text) => {
      // Inside text of another colour: the amount keeps its own.
      render(
        <p style={{ color: "rgba(0, 0, 0, 0.54)" }}>
          <MoneyText money={money} size={size} weight={weight} />
        </p>,
      );
      const shown = screen.getByText(text);
      const style = getComputedStyle(shown);
      // Computed styles come back as strings, hence `String(weight)` beside the pixel size.
      expect([seenColor(shown), style.fontSize, style.fontWeight]).toEqual([
        "#0E9478",
        `${size}px`,
        String(weight),
      ]);
      expect(shown.classList.contains("tabular")).toBe(true);
    },
  );

  it("reads as the cashier reads it in Arabic too: the same digits, then the code, left to right", () => {
    speak(kArabic);
    render(
      <p dir="rtl">
        <MoneyText money={Money.ofMinor(1250n, "USD")} size={18} weight={700} />
      </p>,
    );
    const shown = screen.getByText("12.50 USD");
    // The span carries its own direction; inheriting the paragraph's rtl could put the currency
    // code on the other side of the figures.
    expect(shown.getAttribute("dir")).toBe("ltr");
  });
});
