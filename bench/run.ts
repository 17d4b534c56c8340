// Runs every benchmark in turn: `npm run bench`. Each prints its own table.
import { journalBench } from "./journal_bench.ts";
import { outboxBench } from "./outbox_bench.ts";

export interface Benchmark {
  readonly name: string;
  run(): Promise<void>;
}

const kBenchmarks: readonly Benchmark[] = [outboxBench, journalBench];

for (const benchmark of kBenchmarks) {
  console.log(`\n${benchmark.name}\n`);
  await benchmark.run();
}
