// Runs every benchmark in turn: `npm run bench`. Each prints its own table.
// `npm run bench -- sync` runs only those whose name contains "sync".
import { journalBench } from "./journal_bench.ts";
import { outboxBench } from "./outbox_bench.ts";
import { scannerBench } from "./scanner_bench.ts";
import { startBench } from "./start_bench.ts";
import { syncBench } from "./sync_bench.ts";

export interface Benchmark {
  readonly name: string;
  run(): Promise<void>;
}

const kBenchmarks: readonly Benchmark[] = [
  outboxBench,
  journalBench,
  scannerBench,
  startBench,
  syncBench,
];

const filter = process.argv[2]?.toLowerCase();
for (const benchmark of kBenchmarks) {
  if (filter !== undefined && !benchmark.name.toLowerCase().includes(filter)) continue;
  console.log(`\n${benchmark.name}\n`);
  await benchmark.run();
}
