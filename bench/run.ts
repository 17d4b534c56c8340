// Runs the benchmarks in turn, each printing its own tables, then a summary
// of every goal they measured: `npm run bench`, or `npm run bench -- start
// sync` for the ones named (whole names, any case; see kBenchmarks).
import { type Benchmark, formatGoals, type Goal } from "./benchmark.ts";
import { journalBench } from "./journal_bench.ts";
import { outboxBench } from "./outbox_bench.ts";
import { scannerBench } from "./scanner_bench.ts";
import { startBench } from "./start_bench.ts";
import { syncBench } from "./sync_bench.ts";

/** By the word that selects each. */
const kBenchmarks: ReadonlyMap<string, Benchmark> = new Map([
  ["outbox", outboxBench],
  ["journal", journalBench],
  ["scanner", scannerBench],
  ["start", startBench],
  ["sync", syncBench],
]);

const asked = process.argv.slice(2).map((name) => name.toLowerCase());
const unknown = asked.filter((name) => !kBenchmarks.has(name));
if (unknown.length > 0) {
  console.error(
    `no benchmark named ${unknown.map((name) => `"${name}"`).join(", ")}; the names are ${[...kBenchmarks.keys()].join(", ")}`,
  );
  process.exit(2);
}

const goals: Goal[] = [];
const failed: string[] = [];
for (const [name, benchmark] of kBenchmarks) {
  if (asked.length > 0 && !asked.includes(name)) continue;
  console.log(`\n${benchmark.name}\n`);
  // One benchmark that breaks must not cost the figures of the others.
  try {
    await benchmark.run({ add: (goal) => goals.push(goal) });
  } catch (error) {
    failed.push(name);
    console.error(`${name} failed:`, error);
  }
}
if (goals.length > 0) console.log(`\nGoals\n\n${formatGoals(goals)}`);
if (failed.length > 0) {
  console.error(`failed, figures missing: ${failed.join(", ")}`);
  process.exitCode = 1;
}
