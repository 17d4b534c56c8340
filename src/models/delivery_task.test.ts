/*
 * Checks that a task built without a status starts pending and takes a new one by plain
 * assignment.
 */
import { describe, expect, it } from "vitest";
import { Money } from "../core/money.ts";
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
    // The status constant equals its plain string, and the omitted landmark reads as undefined.
    expect([task.status, task.landmark]).toEqual(["delivered", undefined]);
  });
});
