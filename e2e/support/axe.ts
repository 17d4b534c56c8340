// axe-core in the page, with the colour-contrast exceptions the app's fixed
// colours make, each by name: any other violation, or contrast of any other
// colour, fails.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { AxeResults, NodeResult, Result } from "axe-core";
import type { Page } from "playwright-core";
import { animationsAtRest } from "./app_pages.ts";

/**
 * Fixed colours that stay as they are although text in them is under 4.5:1:
 * the text's own colour as the style gives it (before any blending with what
 * is behind), and where only one pairing is meant, the background too.
 */
export interface AllowedContrast {
  readonly name: string;
  readonly color: string;
  readonly on?: string;
}

export const kAllowedContrast: readonly AllowedContrast[] = [
  { name: "error line and failed accent, red 500", color: "rgb(244, 67, 54)" },
  { name: "delivered accent and passed check, green 500", color: "rgb(76, 175, 80)" },
  {
    name: "sync strip's queued count, amber 900 on amber 50",
    color: "rgb(255, 111, 0)",
    on: "#fff8e1",
  },
  { name: "amount status, orange 800", color: "rgb(239, 108, 0)" },
  // 3.85:1: the refused line keeps its red 700 on a band of its own in the error container.
  {
    name: "refused count, red 700 on the error container",
    color: "rgb(211, 47, 47)",
    on: "#ffdad6",
  },
  { name: "money green", color: "rgb(14, 148, 120)" },
  { name: "secondary text, black 54 %", color: "rgba(0, 0, 0, 0.54)" },
  { name: "wizard's steps still to come, black 38 %", color: "rgba(0, 0, 0, 0.38)" },
  {
    name: "COMPLETE and Close day labels, white on green 600",
    color: "rgb(255, 255, 255)",
    on: "#43a047",
  },
];

const kAxeSource = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

interface ContrastNode {
  readonly target: string;
  /** The element's computed `color`. */
  readonly color: string;
  /** The background axe measured against, as #rrggbb. */
  readonly background: string | undefined;
  readonly summary: string;
}

/** What is left after the named exceptions, as readable lines. */
export function unexcused(
  violations: readonly Result[],
  contrast: readonly ContrastNode[],
  allowed: readonly AllowedContrast[] = kAllowedContrast,
): string[] {
  const lines: string[] = [];
  for (const violation of violations) {
    if (violation.id === "color-contrast") continue;
    for (const node of violation.nodes) {
      lines.push(
        `${violation.id}: ${node.target.join(" ")}: ${node.failureSummary ?? violation.help}`,
      );
    }
  }
  for (const node of contrast) {
    const excused = allowed.some(
      (exception) =>
        exception.color === node.color &&
        (exception.on === undefined || exception.on === node.background),
    );
    if (!excused) lines.push(`color-contrast: ${node.target} (${node.color}): ${node.summary}`);
  }
  return lines;
}

function contrastNodes(violations: readonly Result[]): Omit<ContrastNode, "color">[] {
  const nodes = violations.find((violation) => violation.id === "color-contrast")?.nodes ?? [];
  return nodes.map((node: NodeResult) => {
    const data = node.any.find((check) => check.id === "color-contrast")?.data as
      | { bgColor?: string }
      | undefined;
    return {
      target: node.target.join(" "),
      background: data?.bgColor?.toLowerCase(),
      summary: node.failureSummary ?? "",
    };
  });
}

/**
 * Runs axe on the page as it is now; fails with every violation not excused
 * by name (by `allowed`: none, where outdoor contrast must leave none).
 */
export async function expectNoAxeViolations(
  page: Page,
  screen: string,
  allowed: readonly AllowedContrast[] = kAllowedContrast,
): Promise<void> {
  // Colours mid-animation (a dialog fading in) are not the colours the driver reads.
  // Spinners never finish: only what comes to rest is waited for.
  await animationsAtRest(page);
  // Evaluated through the debugger protocol, so a strict CSP does not stop it.
  const loaded = await page.evaluate(() => "axe" in window);
  if (!loaded) await page.evaluate(kAxeSource);
  const results = (await page.evaluate(() =>
    (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe.run(),
  )) as AxeResults;
  const nodes = contrastNodes(results.violations);
  const colors = await page.evaluate(
    (targets) =>
      targets.map((target) => {
        const element = document.querySelector(target);
        return element ? getComputedStyle(element).color : "";
      }),
    nodes.map((node) => node.target),
  );
  const left = unexcused(
    results.violations,
    nodes.map((node, i) => ({ ...node, color: colors[i] ?? "" })),
    allowed,
  );
  if (left.length > 0) throw new Error(`axe on ${screen}:\n${left.join("\n")}`);
}
