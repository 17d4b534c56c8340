/*
 * Checks the planned demo run as plain data, with no database or server. One plan is built up
 * front and shared by the cases, which compare it with fresh plans for another driver, the same
 * date and the next date.
 */
import { describe, expect, it } from "vitest";
import { kTaskTypes, planRun } from "./run_plan.ts";

const owner = { tenantId: "tnt-halcyra", driverId: "drv-1001", codePrefix: "HX" };

describe("planRun", () => {
  const stops = planRun(owner, "2026-12-19");

  it("makes ten stops covering every task type, both currencies and a free one", () => {
    expect(stops.map((s) => s.seq)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(new Set(stops.map((s) => s.taskType))).toEqual(new Set(kTaskTypes));
    const cods = stops.map((s) => `${s.cod.amount} ${s.cod.currency}`);
    expect(cods).toEqual(expect.arrayContaining(["1250 USD", "150000 LBP", "0 USD"]));
    // The return stop is the one whose shape has no landmark.
    expect(stops.filter((s) => s.landmark === null)).toHaveLength(1);
  });

  it("gives codes a Code 128 label carries, and ids unique to the driver and date", () => {
    for (const stop of stops) expect(stop.code).toMatch(/^HX-[0-9A-Z]{6}$/);
    expect(new Set(stops.map((s) => s.code)).size).toBe(10);
    // Index 2 is seq 3; the id drops the date's hyphens and the "drv-" prefix.
    expect(stops[2]?.orderId).toBe("ord-20261219-1001-03");
    const other = planRun({ ...owner, driverId: "drv-1002" }, "2026-12-19");
    const ids = new Set(stops.map((s) => s.orderId));
    expect(other.some((s) => ids.has(s.orderId))).toBe(false);
  });

  it("is the same for the same date and differs between dates", () => {
    expect(planRun(owner, "2026-12-19")).toEqual(stops);
    expect(planRun(owner, "2026-12-20").map((s) => s.code)).not.toEqual(stops.map((s) => s.code));
  });
});
