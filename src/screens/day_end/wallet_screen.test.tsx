// @vitest-environment happy-dom
import { cleanup, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { Money } from "../../core/money.ts";
import { TaskLocalStatus } from "../../models/delivery_task.ts";
import { renderScreen, syncAnswering, task, testApp } from "../../testing/screen_test_support.tsx";
import { seenColor } from "../../testing/seen_style.ts";
import { WalletScreen } from "./wallet_screen.tsx";
import { walletTotals } from "./wallet_totals.ts";

afterEach(cleanup);

const { delivered, failed, pending } = TaskLocalStatus;
/**
 * Amounts are given in minor units: 1250n is 12.50 USD, while LBP has no decimals, so 150000n is
 * 150000 LBP.
 */
const usd = (minor: bigint) => Money.ofMinor(minor, "USD");
const lbp = (minor: bigint) => Money.ofMinor(minor, "LBP");

// Two 12.50 USD and one 150000 LBP delivered; a failed and a pending stop with cash.
const kDay = [
  task("A1", { status: delivered, cod: usd(1250n) }),
  task("F1", { status: failed, cod: usd(9900n) }),
  task("B2", { status: delivered, cod: lbp(150000n) }),
  task("P1", { status: pending, cod: lbp(75000n) }),
  task("C3", { status: delivered, cod: usd(1250n) }),
  task("Z0", { status: delivered, cod: usd(0n) }),
];

describe("walletTotals", () => {
  it("adds the cash due of delivered tasks only, per currency, and lists them in run order", () => {
    const totals = walletTotals(kDay);
    // 12.50 + 12.50 + 0.00. The failed stop's 99.00 USD and the pending stop's 75000 LBP would
    // show up here if the status filter were lost. Z0 adds nothing to the sum but is still listed
    // below.
    expect(totals.usd.toString()).toBe("25.00 USD");
    expect(totals.lbp.toString()).toBe("150000 LBP");
    expect(totals.delivered.map((t) => t.code)).toEqual(["A1", "B2", "C3", "Z0"]);
  });

  it("is zero in both currencies with nothing delivered", () => {
    const totals = walletTotals([task("F1", { status: failed, cod: usd(500n) })]);
    expect([totals.usd.toString(), totals.lbp.toString(), totals.delivered]).toEqual([
      "0.00 USD",
      "0 LBP",
      [],
    ]);
  });
});

describe("WalletScreen", () => {
  it("shows both balances, the USD one highlighted, and one row per delivered task", () => {
    const { app } = testApp({ tasks: kDay });
    renderScreen(app, <WalletScreen />);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Wallet");
    const usdCard = screen.getByText("Cash on hand (USD)").closest(".md-card") as HTMLElement;
    const lbpCard = screen.getByText("Cash on hand (LBP)").closest(".md-card") as HTMLElement;
    expect(usdCard.getAttribute("style")).toContain("--md-sys-color-primary-container");
    // The plain card may have no style attribute at all, hence the fallback to an empty string.
    expect(lbpCard.getAttribute("style") ?? "").not.toContain("primary-container");
    expect(usdCard.textContent).toContain("25.00 USD");
    expect(lbpCard.textContent).toContain("150000 LBP");
    const rows = screen.getAllByRole("listitem").map((row) => row.textContent);
    // textContent joins the code and the amount without a space, so "A1" and "12.50 USD" read as
    // "A112.50 USD".
    expect(rows).toEqual(["A112.50 USD", "B2150000 LBP", "C312.50 USD", "Z00.00 USD"]);
    expect(screen.queryByText("No cash collected yet.")).toBeNull();
  });

  it('keeps counting a refused delivery\'s cash and marks its row "refused" in red 700 under the amount', async () => {
    const { app } = testApp({
      tasks: kDay,
      sync: syncAnswering("conflict", { reason: "order already delivered" }),
    });
    const b2 = kDay[2];
    // The check narrows the indexed element's type, and fails loudly if kDay ever becomes shorter.
    if (b2 === undefined) throw new Error("a day of six stops");
    // B2 is already delivered in kDay; recording it gives the sync something to refuse. The
    // recording has to come before syncNow, whose scripted answer is a conflict, and both before
    // the render, so the first paint already shows the refusal.
    await app.recordings.completeDelivery(b2, "signature", [b2.cod]);
    await app.recordings.syncNow();
    renderScreen(app, <WalletScreen />);
    const lbpCard = screen.getByText("Cash on hand (LBP)").closest(".md-card") as HTMLElement;
    expect(lbpCard.textContent).toContain("150000 LBP");
    const label = screen.getByText("refused");
    expect(seenColor(label)).toBe("#D32F2F");
    expect(label.closest("li")?.textContent).toBe("B2150000 LBPrefused");
    // The label has to follow the amount directly within the trailing slot, which is what places
    // it under the amount.
    expect(label.previousElementSibling?.textContent).toBe("150000 LBP");
    // The other three delivered tasks were never recorded in this test, so they must stay
    // unmarked.
    expect(screen.getAllByText("refused")).toHaveLength(1);
  });

  it('says "No cash collected yet." when nothing was delivered', () => {
    const { app } = testApp({ tasks: [task("F1", { status: failed })] });
    renderScreen(app, <WalletScreen />);
    expect(screen.getByText("No cash collected yet.")).toBeTruthy();
    // Both balances are still shown as zero; the message replaces the list of rows, not the cards.
    expect(screen.getByText("0.00 USD")).toBeTruthy();
    expect(screen.getByText("0 LBP")).toBeTruthy();
  });
});
