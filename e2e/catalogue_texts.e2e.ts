// Every text the driver sees comes from the catalogue. The e2e build opened
// with "?pseudo" speaks English with each catalogue text between ⟦ and ⟧;
// a walk through every screen then finds any visible text, or name for a
// screen reader, that is neither marked nor the day's own data (codes,
// landmarks, amounts, the tenant's name, what the server said).
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { kDemoDriver } from "../server/tenants/index.ts";
import { kMarkClose, kMarkOpen, kPseudo } from "../src/core/texts_pseudo.ts";
import { kLanguageNames } from "../src/core/texts_settings.ts";
import { launchWithFakeCamera } from "./fixtures/scanner/fake_camera.ts";
import { withApp } from "./support/app_pages.ts";
import { startAppServer } from "./support/app_server.ts";
import { kPhoneViewport } from "./support/browser.ts";
import { walkTheDay } from "./support/day_walk.ts";

interface Unmarked {
  readonly where: string;
  readonly text: string;
}

/**
 * Visible texts and accessible names with letters left once the marked
 * parts and `data` are taken out. Marks nest (a catalogue text built from
 * others); a text broken by a code is marked across its pieces.
 */
function findUnmarked(page: Page, data: readonly string[]): Promise<Unmarked[]> {
  return page.evaluate(
    ([open, close, known]) => {
      const innermost = new RegExp(`\\${open}[^\\${open}\\${close}]*\\${close}`, "g");
      const leftover = (text: string) => {
        let rest = text;
        for (const piece of known) rest = rest.split(piece).join(" ");
        // Amounts as Money writes them.
        rest = rest.replace(/\d[\d.]*\s(USD|LBP)/g, " ");
        while (innermost.test(rest)) rest = rest.replace(innermost, " ");
        return /\p{L}/u.test(rest) ? rest.trim() : undefined;
      };
      const say = (el: Element) =>
        `${el.tagName.toLowerCase()}${[...el.classList].map((c) => `.${c}`).join("")}`;
      const found = new Map<Element, string>();
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const el = node.parentElement;
        if (el === null || (node.textContent ?? "").trim() === "") continue;
        if (el.closest("script, style")) continue;
        // Hidden from sight: still read out when it is a screen reader's text.
        const readOut = el.closest(".md-visually-hidden") !== null;
        if (!readOut && !el.checkVisibility({ visibilityProperty: true })) continue;
        if (el.closest("[aria-hidden=true]") && !readOut) continue;
        // The whole text of the element the piece stands in: "⟦Deliver " HX-1 "⟧" is one.
        const rest = leftover(el.textContent ?? "");
        if (rest !== undefined) found.set(el, rest);
      }
      for (const el of document.querySelectorAll("[aria-label], [title], [placeholder], [alt]")) {
        if (!el.checkVisibility({ visibilityProperty: true })) continue;
        for (const name of ["aria-label", "title", "placeholder", "alt"]) {
          const value = el.getAttribute(name);
          const rest = value === null ? undefined : leftover(value);
          if (rest !== undefined) found.set(el, `${name}: ${rest}`);
        }
      }
      return [...found].map(([el, text]) => ({ where: say(el), text }));
    },
    [kMarkOpen, kMarkClose, data] as const,
  );
}

/** What the day shows that is no text of the app's: the run's codes and landmarks, the tenant, the server's words. */
async function dayData(page: Page): Promise<string[]> {
  const fromApp = await withApp(
    page,
    (app) => [
      ...app.tasks.flatMap((task) => [task.code, task.landmark ?? ""]),
      app.theme?.displayName ?? "",
      app.error ?? "",
    ],
    null,
  );
  return [...fromApp, ...Object.values(kLanguageNames), "XX-0000"].filter((text) => text !== "");
}

describe("texts outside the catalogue", () => {
  it("are nowhere on any screen of the day", async () => {
    const browser = await launchWithFakeCamera();
    const server = await startAppServer();
    try {
      const context = await browser.newContext(kPhoneViewport);
      const page = await context.newPage();
      // The refused recording's reason is the server's, as it sent it.
      const reasons: string[] = [];
      page.on("response", async (response) => {
        if (!response.url().endsWith("/v1/sync")) return;
        const body = (await response.json().catch(() => ({}))) as {
          results?: { result?: { reason?: unknown; message?: unknown } }[];
        };
        for (const { result } of body.results ?? []) {
          for (const said of [result?.reason, result?.message]) {
            if (typeof said === "string") reasons.push(said);
          }
        }
      });
      await page.goto(`${server.url}/?pseudo`);
      const seen: string[] = [];
      await walkTheDay({
        page,
        t: kPseudo.parts,
        tenant: { slug: "halcyra", driver: kDemoDriver },
        look: async (screen) => {
          seen.push(screen);
          const unmarked = await findUnmarked(page, [...(await dayData(page)), ...reasons]);
          expect.soft(unmarked, screen).toEqual([]);
        },
      });
      expect(seen).toContain("refused_recordings");
    } finally {
      await server.close();
      await browser.close();
    }
  });
});
