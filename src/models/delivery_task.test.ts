/*
 * Checks how a run item becomes a task: status starts pending and can be set later, and a
 * fractional seq is cut toward zero as long as it fits the signed 64-bit range.
 */
import { describe, expect, it } from "vitest";
import { Money } from "../core/money.ts";
import { JsonFormatError } from "../wire/json_reader.ts";
import { DeliveryTask, TaskLocalStatus } from "./delivery_task.ts";

describe("DeliveryTask", () => {
  it("starts pending and changes only its status in place", () => {
    const task = new DeliveryTask({
      seq: 1,
      taskType: "deliver",
      orderId: "o-1",
      code: "PK-1",
      cod: Money.zero("LBP"),
    });
    expect(task.status).toBe(TaskLocalStatus.pending);
    task.status = TaskLocalStatus.delivered;
    expect([task.status, task.landmark]).toEqual(["delivered", undefined]);
  });

  it.each([
    [2.9, 2],
    [-2.9, -2],
    [-0.5, 0],
    [1e15 + 0.5, 1e15],
    [-(2 ** 63), -(2 ** 63)], // the lowest 64-bit value
  ])("truncates seq %d toward zero to %d", (seq, truncated) => {
    const task = DeliveryTask.fromJson({ seq, orderId: "o", code: "c" });
    // Object.is tells -0 from 0: Math.trunc(-0.5) gives -0, and fromJson must hand back plain 0.
    expect(Object.is(task.seq, truncated)).toBe(true);
  });

  // 2 ** 63 is itself refused because the upper bound is exclusive, while -(2 ** 63) above still
  // passes.
  it.each([2 ** 63, -(2 ** 64), Number.MAX_VALUE])("refuses seq %d, beyond 64 bits", (seq) => {
    expect(() => DeliveryTask.fromJson({ seq, orderId: "o", code: "c" })).toThrow(JsonFormatError);
  });
});
