// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { FakeAppUpdates } from "../platform/app_updates/index.ts";
import { MemoryHistory, Navigator, NavigatorScope } from "../ui/navigation/index.ts";
import { AppUpdatesScope, UpdatePrompt } from "./update_prompt.tsx";

afterEach(cleanup);

/**
 * Starts with no page pushed, so only the missing version keeps the prompt away. `prompt` is a
 * function because each call must search the document anew.
 */
function shown() {
  const updates = new FakeAppUpdates();
  const navigator = new Navigator(new MemoryHistory());
  render(
    <AppUpdatesScope updates={updates}>
      <NavigatorScope navigator={navigator}>
        <UpdatePrompt />
      </NavigatorScope>
    </AppUpdatesScope>,
  );
  const prompt = () => screen.queryByText("Update available");
  return { updates, navigator, prompt };
}

describe("UpdatePrompt", () => {
  it("says nothing until a version waits, then waits for Reload", async () => {
    const { updates, prompt } = shown();
    expect(prompt()).toBeNull();
    act(() => updates.announce());
    expect(prompt()).not.toBeNull();
    // Announcing a version must not apply it; the count moves to 1 only with the click on Reload.
    expect(updates.applied).toBe(0);
    fireEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(updates.applied).toBe(1);
  });

  it("stays away while a page stands above the run list, and comes back after", async () => {
    const { updates, navigator, prompt } = shown();
    // The version is announced while the page already stands above, so the prompt has to remember
    // it without showing it.
    act(() => {
      void navigator.push(() => <p>Doorstep</p>);
      updates.announce();
    });
    expect(prompt()).toBeNull();
    // No second announcement is made: the prompt returns from the remembered one once the stack is
    // empty again.
    act(() => navigator.pop());
    expect(prompt()).not.toBeNull();
  });
});
