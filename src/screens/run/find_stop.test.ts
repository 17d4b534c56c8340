/*
 * Checks how scanned text is matched to a stop of the run, and which stop wins when several match.
 * A small helper builds tasks that differ only in order id, code and status, so each expectation
 * can name the winner by its order id.
 */
import { describe, expect, it } from "vitest";
import { Money } from "../../core/money.ts";
import { DeliveryTask, TaskLocalStatus } from "../../models/delivery_task.ts";
import { findScannedStop } from "./find_stop.ts";

const stop = (orderId: string, code: string, status: TaskLocalStatus = TaskLocalStatus.pending) =>
  new DeliveryTask({ seq: 1, taskType: "deliver", orderId, code, cod: Money.zero("USD"), status });

describe("findScannedStop", () => {
  const run = [
    stop("o-1", "HX-2041"),
    stop("o-2", "HX-2042", TaskLocalStatus.delivered),
    stop("o-3", ""),
    stop("o-4", "hx-7"),
  ];

  it.each([
    ["its code", "HX-2042", "o-2"],
    ["its code in other case, with blanks around", "  hx-2041 ", "o-1"],
    ["a label text holding its code", "https://track.example/p/HX-7", "o-4"],
    ["nothing for a code not on the run", "HX-9999", undefined],
    ["nothing for a longer code that starts with one of the run", "HX-20410", undefined],
    // The stop without a code would match any scan at the door.
    ["nothing for a blank scan", "   ", undefined],
  ])("finds a stop by %s", (_, scan, orderId) => {
    expect(findScannedStop(run, scan)?.orderId).toBe(orderId);
  });

  it("prefers a stop whose code is the whole text, then one still to do", () => {
    const tasks = [
      stop("o-1", "HX-1", TaskLocalStatus.failed),
      stop("o-2", "HX-1 / B"),
      stop("o-3", "HX-1"),
    ];
    // o-1 ranks 0 + 1 because it failed, while o-3 ranks 0 + 0 and wins despite coming later.
    expect(findScannedStop(tasks, "HX-1")?.orderId).toBe("o-3");
    // No code is the whole text, so pending stops rank 2. o-2 beats o-3 by run order.
    expect(findScannedStop(tasks, "ORDER HX-1 / B")?.orderId).toBe("o-2");
    // A handled stop is still found when nothing better matches.
    expect(findScannedStop(tasks.slice(0, 1), "HX-1")?.orderId).toBe("o-1");
  });
});
