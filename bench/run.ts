// Runs every benchmark in turn: `npm run bench`. Each prints its own table.
import { outboxBench } from "./outbox_bench.ts";
import { scannerBench } from "./scanner_bench.ts";
import { startBench } from "./start_bench.ts";

export interface Benchmark {
  readonly name: string;
  run(): Promise<void>;
}

const kBenchmarks: readonly Benchmark[] = [outboxBench, scannerBench, startBench];

for (const benchmark of kBenchmarks) {
  console.log(`\n${benchmark.name}\n`);
  await benchmark.run();
}
