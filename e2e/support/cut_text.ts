// What the large-text walks look for on every screen: text cut by a box,
// standing off the screen, in a box that scrolls sideways, or broken inside
// a word. Shared by the walk in each language.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { animationsAtRest } from "./app_pages.ts";

interface CutText {
  readonly text: string;
  readonly where: string;
  readonly why: string;
}

/**
 * Every piece of visible text that is cut by a box that hides its overflow,
 * stands off the screen sideways, sits in a box that scrolls sideways, or has
 * a word laid out over two lines. Words end at white space, hyphens, slashes
 * and dashes, where a line may break. `mayCut` names the boxes that cut on
 * purpose (the middle of a long code on a card, the landmark's third line).
 */
export function findCutText(page: Page, mayCut: readonly string[]): Promise<CutText[]> {
  return page.evaluate((allowed) => {
    const found: { text: string; where: string; why: string }[] = [];
    const viewportWidth = document.documentElement.clientWidth;
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}${[...el.classList].map((c) => `.${c}`).join("")}`;
    const lines = (rects: DOMRect[]) => {
      const tops: DOMRect[] = [];
      for (const rect of rects) {
        // Two rects share a line when their boxes overlap vertically by more than half.
        const same = tops.find(
          (line) =>
            Math.min(line.bottom, rect.bottom) - Math.max(line.top, rect.top) >
            Math.min(line.height, rect.height) / 2,
        );
        if (!same) tops.push(rect);
      }
      return tops.length;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? "";
      const el = node.parentElement;
      if (el === null || text.trim() === "") continue;
      if (el.closest("script, style, legend")) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const own = el.getBoundingClientRect();
      // Text for screen readers only: a 1-pixel box, cut on purpose.
      if (own.width <= 1 || own.height <= 1) continue;
      if (allowed.some((selector) => el.closest(selector) !== null)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
      if (rects.length === 0) continue;
      const say = (why: string) =>
        found.push({ text: text.trim().slice(0, 60), where: describe(el), why });

      if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== "visible") {
        say(`its box is ${el.clientWidth}px wide for ${el.scrollWidth}px of text`);
      }
      // Past a box that scrolls on an axis, the text can be scrolled to on that axis.
      let reachX = false;
      let reachY = false;
      for (
        let box: Element | null = el;
        box !== null && box !== document.documentElement;
        box = box.parentElement
      ) {
        const style = getComputedStyle(box);
        const clipsX = !reachX && style.overflowX !== "visible";
        const clipsY = !reachY && style.overflowY !== "visible";
        const scrollsX = style.overflowX === "auto" || style.overflowX === "scroll";
        const scrollsY = style.overflowY === "auto" || style.overflowY === "scroll";
        if (scrollsX && box.scrollWidth > box.clientWidth + 1) {
          say(`${describe(box)} scrolls sideways`);
          break;
        }
        if (clipsX || clipsY) {
          const outer = box.getBoundingClientRect();
          const left = outer.left + box.clientLeft;
          const top = outer.top + box.clientTop;
          const right = left + box.clientWidth;
          const bottom = top + box.clientHeight;
          const cut = rects.some(
            (r) =>
              (clipsX && !scrollsX && (r.left < left - 1 || r.right > right + 1)) ||
              (clipsY && !scrollsY && (r.top < top - 2 || r.bottom > bottom + 2)),
          );
          if (cut) {
            say(`cut by ${describe(box)}`);
            break;
          }
        }
        reachX ||= scrollsX;
        reachY ||= scrollsY;
      }
      if (rects.some((r) => r.left < -1 || r.right > viewportWidth + 1)) say("off the screen");
      for (const word of text.matchAll(/[^\s\-/\u2010-\u2014]+/g)) {
        if (word[0].length < 2) continue;
        const part = document.createRange();
        part.setStart(node, word.index);
        part.setEnd(node, word.index + word[0].length);
        const parts = [...part.getClientRects()].filter((r) => r.width > 0.5);
        if (lines(parts) > 1) say(`"${word[0]}" is broken over ${lines(parts)} lines`);
      }
    }
    return found;
  }, mayCut);
}

/** The cuts a card makes on purpose: the middle of a long code, a landmark past two lines. */
export const kCardCuts = [".task-card .cut-code__head", ".task-card .md-list-row__subtitle"];

export async function expectNothingCut(page: Page, screen: string, mayCut: readonly string[] = []) {
  await animationsAtRest(page);
  const cut = await findCutText(page, mayCut);
  expect.soft(cut, `${screen}: ${JSON.stringify(cut, null, 1)}`).toEqual([]);
}

/**
 * Pieces of visible text laid over one another, and controls laid over one
 * another: what a layout mirrored or squeezed by a longer wording does when
 * it goes wrong. A box inside another is no overlap.
 */
export function findOverlaps(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const say = (el: Element) =>
      `${el.tagName.toLowerCase()}${[...el.classList].map((c) => `.${c}`).join("")} "${(el.textContent ?? "").trim().slice(0, 30)}"`;
    // What a modal dialog, a sheet or a menu covers is not laid out against it.
    const layerOf = (el: Element) => el.closest("dialog[open], :popover-open");
    // What of a box shows: cut by every box around it that hides its overflow
    // (a landmark's third line under its clamp is no text over the next one).
    const shown = (el: Element, rect: DOMRect) => {
      let { left, top, right, bottom } = rect;
      for (let box: Element | null = el; box !== null; box = box.parentElement) {
        if (getComputedStyle(box).overflow === "visible") continue;
        const clip = box.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      return new DOMRect(left, top, right - left, bottom - top);
    };
    const boxes: { el: Element; rect: DOMRect; kind: "text" | "control" }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const el = node.parentElement;
      if (el === null || (node.textContent ?? "").trim() === "") continue;
      if (el.closest("script, style, legend, .md-visually-hidden")) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      // Text for screen readers only: a 1-pixel box, cut on purpose.
      const own = el.getBoundingClientRect();
      if (own.width <= 1 || own.height <= 1) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const line of range.getClientRects()) {
        const rect = shown(el, line);
        if (rect.width > 1 && rect.height > 1) boxes.push({ el, rect, kind: "text" });
      }
    }
    for (const el of document.querySelectorAll("button, input, textarea, select, [role=button]")) {
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      const rect = shown(el, el.getBoundingClientRect());
      if (rect.width > 1 && rect.height > 1) boxes.push({ el, rect, kind: "control" });
    }
    const found = new Set<string>();
    for (const [i, a] of boxes.entries()) {
      for (const b of boxes.slice(i + 1)) {
        if (a.kind !== b.kind || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (layerOf(a.el) !== layerOf(b.el)) continue;
        const width = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const height = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (width > 2 && height > 2) found.add(`${say(a.el)} over ${say(b.el)}`);
      }
    }
    return [...found];
  });
}

/**
 * Boxes that stand partly off the screen sideways: a step's circle, an icon
 * or a control, whose text alone may still show. Anything in a box that
 * scrolls sideways can be scrolled to.
 */
export function findOffScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    for (const el of document.querySelectorAll("body *")) {
      if (el.closest(".md-visually-hidden, script, style")) continue;
      const box = el.getBoundingClientRect();
      if (box.width <= 1 || box.height <= 1) continue;
      if (box.left >= -1 && box.right <= width + 1) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      // Only what draws something of its own: text, a control, an icon, a filled circle.
      const style = getComputedStyle(el);
      const draws =
        [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()) ||
        el.matches("button, input, textarea, svg") ||
        style.backgroundColor !== "rgba(0, 0, 0, 0)";
      if (!draws) continue;
      let scrolls = false;
      for (let up = el.parentElement; up !== null; up = up.parentElement) {
        const x = getComputedStyle(up).overflowX;
        if ((x === "auto" || x === "scroll") && up.scrollWidth > up.clientWidth + 1) scrolls = true;
      }
      if (scrolls) continue;
      found.push(
        `${el.tagName.toLowerCase()}${[...el.classList].map((c) => `.${c}`).join("")} from ${Math.round(box.left)} to ${Math.round(box.right)}`,
      );
    }
    return found;
  });
}
