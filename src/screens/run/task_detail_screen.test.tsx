// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { Money } from "../../core/money.ts";
import { renderScreen, task, testApp } from "../../testing/screen_test_support.tsx";
import { TaskDetailScreen } from "./task_detail_screen.tsx";
import { kDoorstepWizardPage, kFailedAttemptPage } from "./task_pages.ts";

afterEach(cleanup);

/**
 * The push is not awaited, so callers wait for the page with a `findBy` query before they touch
 * it. The result merges the app's parts, such as the outbox, with the navigator and history.
 */
function openDetail(stop = task("HX-4F7K2Q", { landmark: "Tower 2, ask the concierge" })) {
  const world = testApp({ tasks: [stop] });
  const rendered = renderScreen(world.app, <p>run list</p>);
  void rendered.navigator.push(() => <TaskDetailScreen task={stop} />);
  return { ...world, ...rendered };
}

describe("TaskDetailScreen", () => {
  it("shows code, landmark and the cash due; Call and WhatsApp change nothing", async () => {
    const world = openDetail(
      task("HX-4F7K2Q", { landmark: "Tower 2", cod: Money.ofMinor(150000n, "LBP") }),
    );
    await screen.findByRole("heading", { name: "HX-4F7K2Q" });
    expect(screen.getByText("Tower 2")).toBeTruthy();
    expect(screen.getByText("COD to collect")).toBeTruthy();
    expect(screen.getByText("150000 LBP").getAttribute("style")).toContain("font-size: 26px");
    fireEvent.click(screen.getByRole("button", { name: "Call" }));
    fireEvent.click(screen.getByRole("button", { name: "WhatsApp" }));
    // An unchanged depth and an empty outbox show that neither button navigated or recorded an
    // event.
    expect(world.navigator.stack).toHaveLength(1);
    expect(await world.outbox.store.all()).toEqual([]);
  });

  it('says "No address provided" for a stop without a landmark', async () => {
    openDetail(task("A1"));
    expect(await screen.findByText("No address provided")).toBeTruthy();
  });

  it.each([
    ["Couldn’t deliver", "Attempt · HX-4F7K2Q", kFailedAttemptPage],
    ["Start delivery", "Deliver HX-4F7K2Q", kDoorstepWizardPage],
  ])("%s takes the detail's place, so back lands on the run list", async (button, title, page) => {
    const world = openDetail();
    // The page's module loads first, so the tap opens it at once on a loaded machine too.
    await page.load();
    fireEvent.click(await screen.findByRole("button", { name: button }));
    await screen.findByRole("heading", { name: title });
    // Had the new page been pushed, the depth would be 2 and going back would show the detail
    // again.
    expect(world.navigator.stack).toHaveLength(1);
    world.history.back();
    // Going back completes asynchronously, so the stack is read after the history has settled.
    await world.history.settle();
    expect(world.navigator.stack).toHaveLength(0);
    expect(screen.getByText("run list")).toBeTruthy();
  });
});
