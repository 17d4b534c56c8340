// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Money } from "../core/money.ts";
import { TaskLocalStatus } from "../models/delivery_task.ts";
import { task } from "../testing/screen_test_support.tsx";
import { _TaskCard, statusAccent, taskTypeIcon } from "./task_card.tsx";

// Checks the card `_TaskCard` draws for a stop, along with the two plain functions beside it that
// choose an icon and an accent colour. Pending cards are expected to act as a button and pass
// their task to `onOpen`; delivered and failed ones must be flat and deaf to taps. Cleanup between
// tests keeps the role and text queries from matching an earlier card.
afterEach(cleanup);

describe("taskTypeIcon", () => {
  // Near misses such as "PICKUP" and " pickup" sit beside the empty and unknown types because all
  // of them must end at the default icon.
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

describe("_TaskCard", () => {
  it("shows code, landmark and the cash due, and opens on a tap while pending", () => {
    const onOpen = vi.fn();
    const stop = task("HX-4F7K2Q", {
      landmark: "Blue gate next to the pharmacy",
      taskType: "pickup",
      cod: Money.ofMinor(150000n, "LBP"),
    });
    render(<_TaskCard task={stop} onOpen={onOpen} />);
    const card = screen.getByRole("button");
    expect(card.textContent).toContain("HX-4F7K2Q");
    expect(card.textContent).toContain("Blue gate next to the pharmacy");
    expect(screen.getByText("150000 LBP")).toBeTruthy();
    expect(card.querySelector("[data-icon]")?.getAttribute("data-icon")).toBe("inventory_2");
    expect(screen.queryByText("pending")).toBeNull();
    fireEvent.click(card);
    // The handler must receive the stop itself, not the click event.
    expect(onOpen).toHaveBeenCalledWith(stop);
  });

  it('says "No address" for a stop without a landmark', () => {
    render(<_TaskCard task={task("A1")} onOpen={() => {}} />);
    expect(screen.getByText("No address")).toBeTruthy();
  });

  // The status value is also the text looked for on the card, so these rows hold while the wording
  // and the value are the same.
  it.each([
    [TaskLocalStatus.delivered, "#4CAF50"],
    [TaskLocalStatus.failed, "#F44336"],
  ])("a %s card lies flat in grey 100, tells its status and ignores taps", (status, accent) => {
    const onOpen = vi.fn();
    const { container } = render(<_TaskCard task={task("A1", { status })} onOpen={onOpen} />);
    expect(screen.queryByRole("button")).toBeNull();
    const card = container.querySelector(".md-card") as HTMLElement;
    expect(card.classList.contains("md-card--elevated")).toBe(false);
    expect(card.getAttribute("style")).toContain("#F5F5F5");
    const label = screen.getByText(status);
    // This looks for the colour in the label's own inline style; a colour inherited from a parent
    // would not pass.
    expect(label.getAttribute("style")).toContain(accent);
    fireEvent.click(card);
    fireEvent.click(label);
    expect(onOpen).not.toHaveBeenCalled();
  });

  it("takes the tenant's primary colour while pending", () => {
    // Compares the returned string, so nothing is rendered and no real colour is resolved here.
    expect(statusAccent(TaskLocalStatus.pending)).toBe("var(--md-sys-color-primary)");
  });
});
