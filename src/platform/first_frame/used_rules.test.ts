// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { classesIn, usedRules } from "./first_frame_picture.ts";

/**
 * A fresh sheet for each case also keeps `readSheet`'s cache, keyed by sheet, from handing over
 * another case's rules.
 */
function sheetOf(css: string): CSSStyleSheet {
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(css);
  return sheet;
}

describe("usedRules", () => {
  // `.task-card .wallet-total` needs both classes and is dropped; in the comma list
  // `.task-card__code` alone suffices. `button` needs no class, and the last three rows are kept
  // without looking at the markup.
  it.each([
    [".task-card { color: red; }", true],
    [".wallet-total { color: red; }", false],
    [".task-card .task-card__status { font-size: 12px; }", true],
    [".task-card .wallet-total { color: red; }", false],
    [".wallet-total, .task-card__code { font-weight: 600; }", true],
    ["button { margin: 0; }", true],
    ['a[href$=".css"] { color: red; }', true],
    [".wallet-total:not(.task-card) { color: red; }", true],
    ["@media (max-width: 359px) { .wallet-total { display: none; } }", true],
  ])("%s: kept %s for a card on screen", (css, kept) => {
    document.body.innerHTML =
      '<div id="app"><button class="task-card"><span class="task-card__code">HX-1</span><span class="task-card__status">failed</span></button></div>';
    const markup = document.getElementById("app") as HTMLElement;
    // Each sheet holds one rule, so an empty result means it was dropped.
    expect(usedRules(sheetOf(css), classesIn(markup)) !== "").toBe(kept);
  });
});
