// axe-core in the page, with the colour-contrast exceptions the app's fixed
// colours make, each by name: any other violation, or contrast of any other
// colour, fails.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { AxeResults, NodeResult, Result } from "axe-core";
import type { Page } from "playwright-core";

/** Fixed colours that stay as they are although text in them is under 4.5:1. */
export const kAllowedContrast: readonly { readonly name: string; readonly color: string }[] = [
  { name: "error line, red 500", color: "#f44336" },
  { name: "passed check, green 500", color: "#4caf50" },
  { name: "queued offline, amber", color: "#ff8f00" },
  { name: "money green", color: "#0e9478" },
];

const kAxeSource = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

function foreground(node: NodeResult): string | undefined {
  const data = node.any.find((check) => check.id === "color-contrast")?.data as
    | { fgColor?: string }
    | undefined;
  return data?.fgColor?.toLowerCase();
}

/** What is left after the named exceptions, as readable lines. */
export function unexcused(violations: readonly Result[]): string[] {
  const lines: string[] = [];
  for (const violation of violations) {
    for (const node of violation.nodes) {
      if (violation.id === "color-contrast") {
        const color = foreground(node);
        if (kAllowedContrast.some((allowed) => allowed.color === color)) continue;
      }
      lines.push(
        `${violation.id}: ${node.target.join(" ")}: ${node.failureSummary ?? violation.help}`,
      );
    }
  }
  return lines;
}

/** Runs axe on the page as it is now; fails with every violation not excused by name. */
export async function expectNoAxeViolations(page: Page, screen: string): Promise<void> {
  // Colours mid-animation (a dialog fading in) are not the colours the driver reads.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  // Evaluated through the debugger protocol, so a strict CSP does not stop it.
  const loaded = await page.evaluate(() => "axe" in window);
  if (!loaded) await page.evaluate(kAxeSource);
  const results = (await page.evaluate(() =>
    (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe.run(),
  )) as AxeResults;
  const left = unexcused(results.violations);
  if (left.length > 0) throw new Error(`axe on ${screen}:\n${left.join("\n")}`);
}
