// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { renderScreen, syncAnswering, task, testApp } from "../../testing/screen_test_support.tsx";
import { RefusedRecordingsScreen } from "./refused_recordings_screen.tsx";

afterEach(cleanup);

describe("RefusedRecordingsScreen", () => {
  it("marks a refusal Reviewed on the recording itself, and takes the mark back", async () => {
    const { app, outbox } = testApp({
      tasks: [task("A1"), task("B2")],
      sync: syncAnswering("conflict", { reason: "order already delivered" }),
    });
    for (const stop of app.tasks) await app.recordings.failAttempt(stop, "no_answer", undefined);
    await app.recordings.syncNow();
    renderScreen(app, <RefusedRecordingsScreen />);
    const boxes = await screen.findAllByRole("checkbox", { name: "Reviewed" });
    expect(boxes.map((box) => (box as HTMLInputElement).checked)).toEqual([false, false]);

    await act(async () => {
      fireEvent.click(boxes[0] as HTMLElement);
    });
    await waitFor(() => expect(app.toReview).toEqual({ byServer: 1, tooLarge: 0 }));
    const kept = await outbox.refused();
    expect(kept.map((entry) => [entry.event.payload.orderId, entry.reviewed])).toEqual([
      ["o-B2", true],
      ["o-A1", false],
    ]);
    const [first] = await screen.findAllByRole("checkbox", { name: "Reviewed" });
    expect((first as HTMLInputElement).checked).toBe(true);

    await act(async () => {
      fireEvent.click(first as HTMLElement);
    });
    await waitFor(() => expect(app.toReview).toEqual({ byServer: 2, tooLarge: 0 }));
  });
});
