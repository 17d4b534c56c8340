// The short kill soak of every test run: ten kills of the whole browser while
// the app records, one of them followed by a wipe of the database the way
// Chromium's corruption handling does it and a kill of the start after it.
// Nothing acknowledged may be lost, and every wipe is told.
// `npm run soak` runs the long one.
import { describe, expect, it } from "vitest";
import { runKillSoak } from "./fixtures/kill_soak.ts";

describe("the kill soak, short", () => {
  it("loses no acknowledged recording over 10 kills and a forced wipe", async () => {
    const figures = await runKillSoak({
      kills: 10,
      tabs: 1,
      seed: 7,
      wipes: new Map([[3, "corruptLog"]]),
    });
    expect(figures.acknowledged).toBeGreaterThan(0);
    expect(figures.forcedWipes).toBe(1);
    expect(figures.wipes).toBeGreaterThanOrEqual(1);
    expect(figures.wipesTold).toBe(figures.wipes);
    expect(figures.recovered).toBeGreaterThan(0);
    expect(figures.killedDuringRecovery).toBeGreaterThanOrEqual(1);
    expect(figures.duplicateKeys).toBe(0);
    expect(figures.missingAtSomeStart).toBe(0);
    expect(figures.lost).toBe(0);
    expect(figures.failedStarts).toBe(0);
  }, 300_000);
});
