// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { speak } from "../../core/speech.ts";
import { kArabic } from "../../core/texts_ar.ts";
import { doorTexts } from "../../core/texts_door.ts";
import { TaskLocalStatus } from "../../models/delivery_task.ts";
import { InMemoryOutboxStore } from "../../sync/in_memory_outbox_store.ts";
import type { OutboxEntry } from "../../sync/outbox.ts";
import { renderScreen, task, testApp } from "../../testing/screen_test_support.tsx";
import { kAttemptReasons } from "./failed_attempt_rules.ts";
import { FailedAttemptScreen } from "./failed_attempt_screen.tsx";

// The spoken language outlives a rendered screen, so it is reset as well; otherwise the Arabic set
// in the first test would reach tests that look for English labels.
afterEach(() => {
  cleanup();
  speak(undefined);
});

/** An outbox store whose writes fail while `failing`, as a full or closed IndexedDB does. */
class FailingStore extends InMemoryOutboxStore {
  /**
   * True from the start, so the first write is refused; a test sets it to false to let later
   * writes through.
   */
  failing = true;
  /**
   * Being async, the throw reaches the caller as a rejected promise, which is what the screen's
   * catch around failAttempt has to handle.
   */
  override async upsert(entry: OutboxEntry): Promise<void> {
    if (this.failing) throw new DOMException("quota exceeded", "QuotaExceededError");
    return super.upsert(entry);
  }
}

/**
 * Builds the app around one task and pushes the screen over a run list. The same task object goes
 * to the app and the screen and is returned as stop, so a test can read its status afterwards. The
 * stack counts pushed pages only: 1 while the screen is open, 0 once it has closed.
 */
function openOn(stop = task("HX-4F7K2Q"), store?: FailingStore) {
  const world = testApp({ tasks: [stop], ...(store ? { store } : {}) });
  const rendered = renderScreen(world.app, <p>run list</p>);
  // Shown as the detail screen shows it: a page above the run list.
  void rendered.navigator.push(() => <FailedAttemptScreen task={stop} />);
  return { ...world, ...rendered, stop };
}

/**
 * The payloads held in the outbox store, which show what was really queued rather than what the
 * screen displays.
 */
async function recorded(world: ReturnType<typeof openOn>) {
  return (await world.outbox.store.all()).map((entry) => entry.event.payload);
}

describe("FailedAttemptScreen", () => {
  // The list of reasons is built once, when its module loads. The labels can still follow the
  // language because label is a getter, read at each drawing; a plain string would stay in the
  // first language.
  it("names the reasons in the language chosen since it was opened", async () => {
    const world = openOn();
    // Waits for the English drawing first, so the Arabic labels below can only come from a redraw.
    await screen.findByRole("button", { name: "No answer" });
    speak(kArabic);
    await act(async () => world.app.preferences.change({ language: "ar" }));
    await screen.findByText(kArabic.parts.door.whyNotDelivered);
    for (const label of Object.values(kArabic.parts.door.attemptReason)) {
      expect(screen.getByRole("button", { name: label })).toBeTruthy();
    }
  });

  it("lists the six reasons in order, two per row, each with its icon", async () => {
    openOn();
    await screen.findByRole("heading", { name: "Attempt · HX-4F7K2Q" });
    expect(screen.getByText("Why couldn’t you deliver?")).toBeTruthy();
    // Limited to buttons inside the grid, which leaves out the back button of the app bar.
    const cards = screen
      .getAllByRole("button")
      .filter((b) => b.closest(".md-grid") !== null)
      .map((b) => [b.textContent, b.querySelector("[data-icon]")?.getAttribute("data-icon")]);
    expect(cards).toEqual([
      ["No answer", "phone_missed"],
      ["Phone off", "phonelink_erase"],
      ["Refused", "do_not_disturb"],
      ["Wrong address", "wrong_location"],
      ["No cash", "money_off"],
      ["Postponed", "schedule"],
    ]);
    // The codes are checked apart from the labels, since they are what gets recorded and are not
    // visible on the screen.
    expect(kAttemptReasons.map((r) => r.code)).toEqual([
      "no_answer",
      "phone_off",
      "refused",
      "wrong_address",
      "no_cash",
      "postponed",
    ]);
    const grid = document.querySelector(".md-grid") as HTMLElement;
    expect(grid.style.gridTemplateColumns).toBe("repeat(2, minmax(0, 1fr))");
    // Accepts both "1.4" and "1.4 / 1", two ways to write the same ratio.
    expect((grid.firstElementChild as HTMLElement).style.aspectRatio).toMatch(/^1\.4( \/ 1)?$/);
  });

  // A blank note leaves attemptNote as undefined and is expected as null in the payload; the first
  // row shows the outer spaces trimmed.
  it.each([
    ["  gate locked  ", "gate locked"],
    ["   ", null],
    ["", null],
  ])("records the reason code with the note %j as %j, then closes", async (typed, note) => {
    const world = openOn();
    fireEvent.input(await screen.findByLabelText("Note (optional)"), { target: { value: typed } });
    fireEvent.click(screen.getByRole("button", { name: "Wrong address" }));
    // The screen pops only after failAttempt has resolved, so an empty stack means the entry can
    // be read.
    await waitFor(() => expect(world.navigator.stack).toHaveLength(0));
    expect(await recorded(world)).toEqual([
      expect.objectContaining({ orderId: "o-HX-4F7K2Q", reasonCode: "wrong_address", note }),
    ]);
    expect(world.stop.status).toBe(TaskLocalStatus.failed);
  });

  // The three clicks come with no await between them, so the later two arrive while the first
  // recording is pending. The saving ref turns them away, even for another reason, and only
  // "no_answer" is queued.
  it("records one attempt for a double tap", async () => {
    const world = openOn();
    const card = await screen.findByRole("button", { name: "No answer" });
    fireEvent.click(card);
    fireEvent.click(card);
    fireEvent.click(screen.getByRole("button", { name: "Refused" }));
    await waitFor(() => expect(world.navigator.stack).toHaveLength(0));
    expect((await recorded(world)).map((p) => p.reasonCode)).toEqual(["no_answer"]);
  });

  // A refused write has to leave three things untouched: the page on the stack, the task's pending
  // status and the count of pending events.
  it("stays open and says so when the recording fails; a later tap records", async () => {
    const store = new FailingStore();
    const world = openOn(task("A1"), store);
    fireEvent.click(await screen.findByRole("button", { name: "No cash" }));
    await screen.findByText(doorTexts.couldNotSave);
    expect(world.navigator.stack).toHaveLength(1);
    expect(world.stop.status).toBe(TaskLocalStatus.pending);
    expect(world.app.pendingEvents).toBe(0);

    // The same screen is still mounted, so this tap gets through only because the catch released
    // the saving ref.
    store.failing = false;
    fireEvent.click(screen.getByRole("button", { name: "No cash" }));
    await waitFor(() => expect(world.navigator.stack).toHaveLength(0));
    expect(world.stop.status).toBe(TaskLocalStatus.failed);
  });

  // Each row gives the text typed, the text kept, the counter and whether the cut is announced.
  // 399 lies just under the counter's start at 400. The emoji takes two UTF-16 units, so 501 of
  // them have a string length of 1002; counting by length would keep 250 instead of 500.
  it.each([
    ["399 characters: no counter", "x".repeat(399), "x".repeat(399), null, false],
    ["400 characters: the counter", "x".repeat(400), "x".repeat(400), "400/500", false],
    ["a paste of 600 is cut at 500", "y".repeat(600), "y".repeat(500), "500/500", true],
    ["emoji count one each", "📦".repeat(501), "📦".repeat(500), "500/500", true],
  ])("takes at most 500 characters in the note: %s", async (_, typed, kept, counter, cut) => {
    const world = openOn();
    const field = await screen.findByLabelText<HTMLInputElement>("Note (optional)");
    fireEvent.input(field, { target: { value: typed } });
    await waitFor(() => expect(field.value).toBe(kept));
    // A missing counter gives undefined here, which is turned into the null used in the table.
    const shown = document.querySelector(".failed-attempt__counter")?.textContent ?? null;
    expect(shown).toBe(counter);
    const told = document.querySelector(".failed-attempt__help [role=status]")?.textContent;
    // The status element is present in every row and merely empty when nothing was cut.
    expect(told).toBe(cut ? "Cut to 500 characters" : "");
    fireEvent.click(screen.getByRole("button", { name: "Postponed" }));
    await waitFor(() => expect(world.navigator.stack).toHaveLength(0));
    expect((await recorded(world))[0]?.note).toBe(kept);
  });

  // Walks one field through 568, 499, 500 and 501 characters. The message depends on whether the
  // last edit lost something and the counter's colour on the length alone, so at exactly 500 the
  // colour is on with or without a message.
  it("says when a paste was cut, and shows the counter in the error colour at the limit", async () => {
    openOn();
    const field = await screen.findByLabelText<HTMLInputElement>("Note (optional)");
    // These are functions so that each check queries the document again after a redraw.
    const help = () => document.querySelector(".md-text-field__supporting");
    const counter = () => document.querySelector(".failed-attempt__counter");
    const told = () => screen.queryByText("Cut to 500 characters");
    fireEvent.input(field, { target: { value: "x".repeat(568) } });
    await waitFor(() => expect(field.value).toBe("x".repeat(500)));
    expect(told()).toBeTruthy();
    // Read out as it happens, and named by the field.
    expect(told()?.closest("[role=status]")).toBeTruthy();
    expect(field.getAttribute("aria-describedby")).toBe(help()?.id);
    expect(counter()?.textContent).toBe("500/500");
    expect(counter()?.classList.contains("failed-attempt__counter--full")).toBe(true);

    // One character deleted: nothing cut now, and the counter under the limit.
    fireEvent.input(field, { target: { value: "x".repeat(499) } });
    // Waiting for the new counter first makes the absence checked next belong to this edit, not to
    // the drawing before it.
    await waitFor(() => expect(counter()?.textContent).toBe("499/500"));
    expect(told()).toBeNull();
    expect(counter()?.classList.contains("failed-attempt__counter--full")).toBe(false);

    // Typed up to the limit, nothing cut: the counter turns, no message.
    fireEvent.input(field, { target: { value: "x".repeat(500) } });
    await waitFor(() => expect(counter()?.textContent).toBe("500/500"));
    expect(told()).toBeNull();
    expect(counter()?.classList.contains("failed-attempt__counter--full")).toBe(true);
    // A key typed at the limit is refused: that is a cut too.
    fireEvent.input(field, { target: { value: `${"x".repeat(500)}y` } });
    await waitFor(() => expect(told()).toBeTruthy());
    expect(field.value).toBe("x".repeat(500));
  });

  it("puts the note above the reasons, so it is read and filled before a tap records", async () => {
    openOn();
    const field = await screen.findByLabelText("Note (optional)");
    const firstReason = screen.getByRole("button", { name: "No answer" });
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the argument comes
    // after the node it is called on. Together the two checks give the order question, note,
    // reasons.
    expect(field.compareDocumentPosition(firstReason) & Node.DOCUMENT_POSITION_FOLLOWING).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    expect(
      screen.getByText("Why couldn’t you deliver?").compareDocumentPosition(field) &
        Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
  });

  it("stops typing at 500 characters", async () => {
    openOn();
    const field = await screen.findByLabelText<HTMLInputElement>("Note (optional)");
    fireEvent.input(field, { target: { value: "z".repeat(500) } });
    await screen.findByText("500/500");
    // A "!" typed in the middle makes 501 characters. The expected result is the earlier 500 z's:
    // the new key is refused. Cutting the end instead would keep the "!" and lose the last z.
    fireEvent.input(field, { target: { value: `${"z".repeat(250)}!${"z".repeat(250)}` } });
    expect(field.value).toBe("z".repeat(500));
    await screen.findByText("500/500");
  });

  it("records nothing when left with back", async () => {
    const world = openOn();
    fireEvent.input(await screen.findByLabelText("Note (optional)"), { target: { value: "x" } });
    world.history.back();
    // Going back through the history finishes later, so the stack is read only after it has
    // settled.
    await world.history.settle();
    expect(world.navigator.stack).toHaveLength(0);
    expect(await recorded(world)).toEqual([]);
  });
});
