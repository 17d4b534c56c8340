// What a benchmark is to the runner, and the goals it reports for the
// summary printed after every benchmark of the run has finished.

/** A figure held against its goal: met when `value` is at most `limit`. */
export interface Goal {
  /** What is measured, e.g. "input ready, first visit: app / hand-written page". */
  readonly name: string;
  readonly value: number;
  readonly limit: number;
  readonly unit: "×" | "ms" | "KiB" | "MiB";
  /** The figures behind a ratio, or how the value was taken. */
  readonly detail: string;
}

export interface GoalSheet {
  add(goal: Goal): void;
}

export interface Benchmark {
  /** The heading printed above its tables; the word that selects it is the runner's. */
  readonly name: string;
  run(goals: GoalSheet): Promise<void>;
}

export function formatValue(value: number, unit: Goal["unit"]): string {
  if (!Number.isFinite(value)) return "n/a";
  if (unit === "×") return `${value.toFixed(2)}×`;
  if (unit === "KiB") return `${value.toFixed(1)} KiB`;
  if (unit === "MiB") return `${value.toFixed(2)} MiB`;
  return `${value.toFixed(value < 100 ? 1 : 0)} ms`;
}

export const isMet = (goal: Goal): boolean =>
  Number.isFinite(goal.value) && goal.value <= goal.limit;

/** The summary: one row per goal, its figure, the goal and whether it is met. */
export function formatGoals(goals: readonly Goal[]): string {
  const rows = goals.map((goal) => [
    goal.name,
    formatValue(goal.value, goal.unit),
    `≤ ${formatValue(goal.limit, goal.unit)}`,
    isMet(goal) ? "yes" : "NO",
    goal.detail,
  ]);
  const header = ["goal", "figure", "target", "met", "from"];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column]?.length ?? 0)),
  );
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, column) => cell.padEnd(widths[column] ?? 0))
      .join(" | ")
      .trimEnd();
  return [line(header), widths.map((width) => "-".repeat(width)).join("-|-"), ...rows.map(line)]
    .join("\n")
    .concat("\n");
}
