// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Money } from "../../core/money.ts";
import { TaskLocalStatus } from "../../models/delivery_task.ts";
import { task } from "../../testing/screen_test_support.tsx";
import { seenColor } from "../../testing/seen_style.ts";
import { TaskCard, taskTypeIcon } from "./task_card.tsx";

// Renders a stop's card in happy-dom and checks how the status and the `refused` flag together
// decide its icon, wording, colour and response to a tap. Stops come from the `task` helper with
// just the fields a test cares about. The presence of a button role tells an open card from a
// handled one. The cleanup hook empties the document after each test; a card left behind would
// make the single-match queries such as `getByRole` throw.
afterEach(cleanup);

describe("taskTypeIcon", () => {
  // The last five rows fall to the default icon: the value is compared as it stands, without
  // trimming or folding case, so " pickup" with its leading space shows the van icon and not the
  // box.
  it.each([
    ["pickup", "inventory_2"],
    ["return", "assignment_return"],
    ["exchange", "swap_horiz"],
    ["deliver", "local_shipping"],
    ["PICKUP", "local_shipping"],
    [" pickup", "local_shipping"],
    ["Return", "local_shipping"],
    ["", "local_shipping"],
    ["dropoff", "local_shipping"],
  ])("%j shows %s", (taskType, icon) => {
    expect(taskTypeIcon(taskType)).toBe(icon);
  });
});

describe("TaskCard", () => {
  it("shows code, landmark and the cash due, and opens on a tap while pending", () => {
    const onOpen = vi.fn();
    const stop = task("HX-4F7K2Q", {
      landmark: "Blue gate next to the pharmacy",
      taskType: "pickup",
      cod: Money.ofMinor(150000n, "LBP"),
    });
    render(<TaskCard task={stop} onOpen={onOpen} />);
    const card = screen.getByRole("button");
    expect(card.textContent).toContain("HX-4F7K2Q");
    expect(card.textContent).toContain("Blue gate next to the pharmacy");
    // The amount is built from minor units, and 150000n in LBP is expected unscaled, as "150000
    // LBP".
    expect(screen.getByText("150000 LBP")).toBeTruthy();
    expect(card.querySelector("[data-icon]")?.getAttribute("data-icon")).toBe("inventory_2");
    // The status label is drawn for handled cards alone. `queryByText` gives null when nothing
    // matches, where `getByText` would throw.
    expect(screen.queryByText("pending")).toBeNull();
    fireEvent.click(card);
    expect(onOpen).toHaveBeenCalledWith(stop);
  });

  it('says "No address" for a stop without a landmark', () => {
    render(<TaskCard task={task("A1")} onOpen={() => {}} />);
    expect(screen.getByText("No address")).toBeTruthy();
  });

  it.each([
    [TaskLocalStatus.delivered, "delivered", "#4CAF50"],
    [TaskLocalStatus.failed, "failed", "#F44336"],
  ])("a %s card lies flat in grey 100, reads %j and ignores taps", (status, text, accent) => {
    const onOpen = vi.fn();
    const { container } = render(<TaskCard task={task("A1", { status })} onOpen={onOpen} />);
    // A handled card is given no click handler and shows no button role, so it is found by its
    // class below.
    expect(screen.queryByRole("button")).toBeNull();
    const card = container.querySelector(".md-card") as HTMLElement;
    expect(card.classList.contains("md-card--elevated")).toBe(false);
    expect(card.getAttribute("style")).toContain("#F5F5F5");
    const label = screen.getByText(text);
    const icon = container.querySelector("[data-icon]") as Element;
    // Label and icon take their colour from one accent, so both are compared in a single
    // assertion.
    expect([seenColor(label), seenColor(icon)]).toEqual([accent, accent]);
    fireEvent.click(card);
    // The click on the label bubbles, so a handler on any element around it would be caught too.
    fireEvent.click(label);
    expect(onOpen).not.toHaveBeenCalled();
  });

  // The flag must win over the kept status in both cases: "delivered" would otherwise read as a
  // green success, and "pending" would leave the card open to taps.
  it.each([TaskLocalStatus.delivered, TaskLocalStatus.pending])(
    'a refused delivery (kept as %s) lies flat, reads "refused" in red 700 and ignores taps',
    (status) => {
      const onOpen = vi.fn();
      const { container } = render(
        <TaskCard task={task("A1", { status })} onOpen={onOpen} refused />,
      );
      expect(screen.queryByRole("button")).toBeNull();
      expect(screen.queryByText("delivered")).toBeNull();
      const label = screen.getByText("refused");
      expect(seenColor(label)).toBe("#D32F2F");
      const card = container.querySelector(".md-card") as HTMLElement;
      expect(card.getAttribute("style")).toContain("#F5F5F5");
      fireEvent.click(label);
      expect(onOpen).not.toHaveBeenCalled();
    },
  );

  it("draws a pending card's icon in the tenant's primary colour", () => {
    const { container } = render(
      <div style={{ "--md-sys-color-primary": "#465D91" }}>
        <TaskCard task={task("A1")} onOpen={() => {}} />
      </div>,
    );
    // The pending accent is a CSS variable, so the colour has to be inherited from the wrapper
    // that sets it.
    expect(seenColor(container.querySelector("[data-icon]") as Element)).toBe("#465D91");
  });
});
