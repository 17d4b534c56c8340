/*
 * Checks the rules that settle a stop's status when two copies of a run differ. Between equal
 * copies the further outcome wins, whichever side it comes from; after a load only a kept delivery
 * outranks what was loaded. The merge cases then apply the first rule to whole lists, matched by
 * order id.
 */
import { describe, expect, it } from "vitest";
import { Money } from "../core/money.ts";
import { DeliveryTask, TaskLocalStatus } from "./delivery_task.ts";
import { laterStatus, mergeStatuses, reloadedStatus } from "./status_order.ts";

const { pending, failed, delivered } = TaskLocalStatus;

describe("laterStatus", () => {
  it.each([
    [pending, pending, pending],
    [pending, failed, failed],
    [pending, delivered, delivered],
    [failed, failed, failed],
    [failed, delivered, delivered],
    [delivered, delivered, delivered],
  ])("of %s and %s is %s, in either order", (a, b, later) => {
    expect([laterStatus(a, b), laterStatus(b, a)]).toEqual([later, later]);
  });
});

describe("reloadedStatus", () => {
  // Argument order matters here: loaded pending over kept failed gives pending, where laterStatus
  // would give failed.
  it.each([
    [pending, pending, pending],
    [pending, failed, pending],
    [pending, delivered, delivered],
    [delivered, pending, delivered],
    [delivered, failed, delivered],
  ])("a load that shows %s over a kept %s gives %s", (loaded, kept, after) => {
    expect(reloadedStatus(loaded, kept)).toBe(after);
  });
});

describe("mergeStatuses", () => {
  const stop = (orderId: string, status: TaskLocalStatus) =>
    new DeliveryTask({
      seq: 1,
      taskType: "deliver",
      orderId,
      code: orderId.toUpperCase(),
      cod: Money.zero("USD"),
      status,
    });

  it("moves the shown tasks forward in place, by order, and leaves orders the other copy lacks", () => {
    const shown = [stop("a", delivered), stop("b", pending), stop("c", failed), stop("d", pending)];
    // The spread copies the array but not the tasks, so the identity check below fails if a merge
    // swaps in new objects.
    const objects = [...shown];
    // By rank, a stays delivered (2 over 0), b goes to failed and c to delivered; d has no
    // counterpart and x is not added.
    const changed = mergeStatuses(shown, [
      stop("a", pending),
      stop("b", failed),
      stop("c", delivered),
      stop("x", delivered),
    ]);
    expect(changed).toBe(true);
    expect(shown.map((task) => task.status)).toEqual([delivered, failed, delivered, pending]);
    expect(shown.every((task, i) => task === objects[i])).toBe(true);
  });

  it("tells when nothing moved", () => {
    const shown = [stop("a", delivered)];
    expect(mergeStatuses(shown, [stop("a", failed)])).toBe(false);
    expect(shown[0]?.status).toBe(delivered);
  });
});
