// The short kill soak of every test run: ten kills of the whole browser while
// the app records. After one kill the soak damages the database's files so
// that Chromium deletes it, after another it removes the origin's IndexedDB
// folder; the start after each wipe is killed too. Each wipe must be found
// and told, and nothing acknowledged may be lost.
// `npm run soak` runs the long one.
import { describe, expect, it } from "vitest";
import { runKillSoak } from "./fixtures/kill_soak.ts";

describe("the kill soak, short", () => {
  it("loses no acknowledged recording over 10 kills and two forced wipes", async () => {
    const figures = await runKillSoak({
      kills: 10,
      tabs: 1,
      seed: 7,
      wipes: new Map([
        [3, "damageFiles"],
        [7, "removeFolder"],
      ]),
    });
    expect(figures.acknowledged).toBeGreaterThan(0);
    // A soak that wiped nothing would pass every check below.
    expect(figures.plannedWipes).toBe(2);
    expect(figures.forcedWipes).toBe(figures.plannedWipes);
    expect(figures.wipesTold).toBe(figures.wipes);
    expect(figures.killedDuringRecovery).toBe(figures.plannedWipes);
    expect(figures.duplicateKeys).toBe(0);
    expect(figures.missingAtSomeStart).toBe(0);
    expect(figures.lost).toBe(0);
    expect(figures.failedStarts).toBe(0);
  }, 300_000);
});
