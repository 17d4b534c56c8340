/*
 * Runs `markRecordedDeliveries` over a real `Outbox` on an in-memory store, one table row per mix
 * of recordings. Each row's tuples become outbox entries for order o-1, and the outbox is then
 * read as drv-1. The checks cover both results of the call: the status written into the tasks, and
 * the returned set of refused orders.
 */
import { describe, expect, it } from "vitest";
import { Money } from "../core/money.ts";
import { DeliveryTask, TaskLocalStatus } from "../models/delivery_task.ts";
import { InMemoryOutboxStore } from "../sync/in_memory_outbox_store.ts";
import { Outbox, OutboxEntry, OutboxStatus } from "../sync/outbox.ts";
import { attemptPayload, deliveryPayload, SyncEvent, SyncEventType } from "../sync/sync_event.ts";
import { markRecordedDeliveries } from "./recorded_deliveries.ts";

const kMe = { tenantId: "t", driverId: "drv-1" };
const kOther = { tenantId: "t", driverId: "drv-2" };
type Kind = "deliver" | "attempt";
type Held = [Kind, OutboxStatus, typeof kMe];

/**
 * Runs on across the rows and is never reset, so two entries of one row differ in key: in a full
 * run in order, the fifth row gets dev-4 and dev-5.
 */
let counter = 0;
function entry([kind, status, owner]: Held): OutboxEntry {
  counter += 1;
  const key = `dev-${counter}`;
  const event =
    kind === "deliver"
      ? new SyncEvent(
          SyncEventType.deliver,
          key,
          "2025-03-03T10:00:00.000000Z",
          deliveryPayload("o-1", "otp", owner.driverId, []),
        )
      : new SyncEvent(
          SyncEventType.attempt,
          key,
          "2025-03-03T10:00:00.000000Z",
          attemptPayload("o-1", "no_answer", undefined, owner.driverId),
        );
  return new OutboxEntry(event, status, undefined, owner);
}

const { pending, synced, conflict } = OutboxStatus;

describe("markRecordedDeliveries", () => {
  // Columns: row name, recordings held, expected status of o-1, and whether o-1 is reported
  // refused. The last is true only when no delivery of o-1 is waiting or accepted, so conflict
  // plus pending gives delivered and false.
  it.each<[string, Held[], TaskLocalStatus, boolean]>([
    ["nothing recorded", [], TaskLocalStatus.pending, false],
    [
      "a delivery waiting for upload",
      [["deliver", pending, kMe]],
      TaskLocalStatus.delivered,
      false,
    ],
    ["an accepted delivery", [["deliver", synced, kMe]], TaskLocalStatus.delivered, false],
    ["a refused delivery", [["deliver", conflict, kMe]], TaskLocalStatus.delivered, true],
    [
      "a refused delivery and a later one waiting",
      [
        ["deliver", conflict, kMe],
        ["deliver", pending, kMe],
      ],
      TaskLocalStatus.delivered,
      false,
    ],
    [
      "a refused delivery and an accepted one",
      [
        ["deliver", synced, kMe],
        ["deliver", conflict, kMe],
      ],
      TaskLocalStatus.delivered,
      false,
    ],
    ["a refused attempt", [["attempt", conflict, kMe]], TaskLocalStatus.pending, false],
    [
      "another driver's refused delivery",
      [["deliver", conflict, kOther]],
      TaskLocalStatus.pending,
      false,
    ],
  ])("with %s", async (_, held, status, refused) => {
    const store = new InMemoryOutboxStore();
    await store.upsertMany(held.map(entry));
    const outbox = new Outbox(store);
    // Needed before the marking: the last row expects drv-2's refused delivery to leave drv-1's
    // task pending.
    outbox.setOwner(kMe);
    const tasks = [
      new DeliveryTask({
        seq: 1,
        taskType: "deliver",
        orderId: "o-1",
        code: "A1",
        cod: Money.zero("USD"),
      }),
      new DeliveryTask({
        seq: 2,
        taskType: "deliver",
        orderId: "o-2",
        code: "B2",
        cod: Money.zero("USD"),
      }),
    ];
    const found = await markRecordedDeliveries(tasks, outbox);
    // The tasks are changed in place, so their status is read only after the await.
    expect([tasks[0]?.status, found.has("o-1")]).toEqual([status, refused]);
    // No entry names o-2, so it must stay pending in every row, whatever happened to o-1.
    expect([tasks[1]?.status, found.has("o-2")]).toEqual([TaskLocalStatus.pending, false]);
  });
});
