// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { Money } from "../core/money.ts";
import { MoneyText } from "./money_text.tsx";

afterEach(cleanup);

describe("MoneyText", () => {
  it("shows the display text in the money colour, tabular, at the caller's size and weight", () => {
    render(<MoneyText money={Money.ofMinor(-5n, "USD")} size={26} weight={700} />);
    const text = screen.getByText("-0.05 USD");
    const style = text.getAttribute("style") ?? "";
    expect(style).toContain("#0E9478");
    expect(style).toContain("font-size: 26px");
    expect(style).toContain("font-weight: 700");
    expect(text.classList.contains("tabular")).toBe(true);
  });
});
