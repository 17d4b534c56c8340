// `npm run soak`: the kill soak, with one tab and with two, each forcing
// wipes of both kinds along the way (damaged database files, a removed
// folder). SOAK_KILLS (default 300) kills in all, half per case; SOAK_SEED
// picks the kill moments. Fails on a lost or duplicated recording, an untold
// wipe, a failed start, or a planned wipe that no start found.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runKillSoak, type SoakFigures, type WipeKind } from "./fixtures/kill_soak.ts";
import { buildForTests } from "./global_setup.ts";

const kills = Number(process.env.SOAK_KILLS ?? 300);
const seed = Number(process.env.SOAK_SEED ?? Date.now() % 100_000);
if (!Number.isSafeInteger(kills) || kills < 2) throw new Error("SOAK_KILLS must be 2 or more");

function wipesAt(count: number, plan: readonly [number, WipeKind][]): Map<number, WipeKind> {
  return new Map(plan.map(([share, kind]) => [Math.max(1, Math.round(count * share)), kind]));
}

const log = (line: string) => console.log(`[${new Date().toISOString().slice(11, 19)}] ${line}`);

// A build of its own: browser tests run meanwhile rebuild theirs, and so
// would another soak.
const staticDir = await mkdtemp(join(tmpdir(), "soak-app-"));
await buildForTests(staticDir);
log(`soak: ${kills} kills, seed ${seed}`);
const oneTab = Math.ceil(kills / 2);
const twoTabs = kills - oneTab;
const figures: SoakFigures[] = [];
figures.push(
  await runKillSoak({
    kills: oneTab,
    tabs: 1,
    staticDir,
    seed,
    log: (line) => log(`1 tab: ${line}`),
    wipes: wipesAt(oneTab, [
      [0.2, "damageFiles"],
      [0.45, "removeFolder"],
      [0.7, "damageFiles"],
    ]),
  }),
);
figures.push(
  await runKillSoak({
    kills: twoTabs,
    tabs: 2,
    staticDir,
    seed: seed + 1,
    log: (line) => log(`2 tabs: ${line}`),
    wipes: wipesAt(twoTabs, [
      [0.3, "damageFiles"],
      [0.65, "removeFolder"],
    ]),
  }),
);
await rm(staticDir, { recursive: true, force: true });
console.table(figures);
const failed = figures.some(
  (row) =>
    row.lost > 0 ||
    row.missingAtSomeStart > 0 ||
    row.duplicateKeys > 0 ||
    row.wipesTold < row.wipes ||
    row.failedStarts > 0 ||
    row.forcedWipes !== row.plannedWipes,
);
process.exit(failed ? 1 : 0);
