/*
 * Checks that refused outbox entries become display rows, and that a timestamp which cannot be
 * parsed comes back unchanged. The entries are built directly with the conflict status, so neither
 * a stored outbox nor a server takes part. The time zone is passed in, so the expected texts do
 * not depend on the zone of the machine running the tests.
 */
import { describe, expect, it } from "vitest";
import { dayTexts } from "../../core/texts_day.ts";
import { OutboxEntry, OutboxStatus } from "../../sync/outbox.ts";
import {
  attemptPayload,
  deliveryPayload,
  SyncEvent,
  SyncEventType,
} from "../../sync/sync_event.ts";
import { task } from "../../testing/screen_test_support.tsx";
import { localTimeText, refusedRows } from "./refused_rows.ts";

const refused = (event: SyncEvent, reason?: string, reviewed = false) =>
  new OutboxEntry(event, OutboxStatus.conflict, reason, undefined, reviewed);

describe("refusedRows", () => {
  it("names the task by its code, or by the order id when it is not on today's run", () => {
    const rows = refusedRows(
      [
        refused(
          new SyncEvent(
            SyncEventType.deliver,
            "dev-1",
            "2025-03-03T09:05:07.250431Z",
            deliveryPayload("o-gone", "otp", "drv-1", []),
          ),
          "order is on another driver's run",
          true,
        ),
        refused(
          new SyncEvent(
            SyncEventType.attempt,
            "dev-0",
            "2025-03-02T23:59:00.000000Z",
            attemptPayload("o-A1", "no_cash", undefined, "drv-1"),
          ),
        ),
      ],
      [task("A1")],
      "Asia/Beirut",
    );
    // Beirut is two hours ahead of UTC in early March: 09:05 becomes 11:05 AM, and 23:59 on Mar 2
    // rolls over to 1:59 AM on Mar 3.
    expect(rows).toEqual([
      {
        key: "dev-1",
        title: "o-gone",
        kind: "Delivery",
        recordedAt: "Mar 3, 11:05 AM",
        reason: "order is on another driver's run",
        reviewed: true,
      },
      {
        key: "dev-0",
        title: "A1",
        kind: "Attempt",
        recordedAt: "Mar 3, 1:59 AM",
        reason: dayTexts.noReasonGiven,
        reviewed: false,
      },
    ]);
  });

  it("shows a timestamp it cannot read as it is", () => {
    expect(localTimeText("yesterday", "UTC")).toBe("yesterday");
  });
});
