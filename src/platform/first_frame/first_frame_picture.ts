// A picture of the run list as the driver left it: the markup of the app's
// root, the style sheets it was drawn with and the page's own attributes, kept
// so that the next start can draw it before the app's script has run (see
// first_frame_boot.ts). A courier reopens the app between every pair of
// stops; the stops are on screen at once, and the app takes the screen over a
// moment later, where it looks the same.
//
// Never anything secret: the run's codes, landmarks and amounts are kept in
// the session's snapshot already, and the markup holds no token.

/** The stored form; `version` changes with it, and an older one is not drawn. */
export interface FirstFramePicture {
  readonly version: typeof kPictureVersion;
  /** The app's entry script: a picture of another build is not drawn. */
  readonly entry: string;
  /** The root's markup, every style attribute moved to `kStyleAttribute`. */
  readonly html: string;
  /**
   * The linked style sheets it was drawn with, as their links name them,
   * each with the rules the markup uses: a sheet the page does not link yet
   * at the next start is drawn from these, with no wait for the network.
   */
  readonly sheets: readonly PictureSheet[];
  readonly page: {
    readonly lang: string;
    readonly dir: string;
    readonly style: string;
    readonly themeColor: string | undefined;
  };
}

export interface PictureSheet {
  readonly href: string;
  readonly css: string;
}

export const kPictureVersion = 1;
export const kPictureKey = "korvenna.first-frame";

/**
 * Where an element's inline style waits in the markup. The page's policy
 * lets no style attribute through markup; the boot script puts each back
 * through the CSSOM, which the policy does not govern.
 */
export const kStyleAttribute = "data-first-frame-style";

/** What is on screen only for a moment and must not come back with the picture. */
const kPassing = "dialog, [popover], .md-snackbar, .md-menu";

/** The picture of `root` in `doc`, or undefined where the page has no entry script. */
export function takePicture(
  root: Element,
  doc: Document = root.ownerDocument,
): FirstFramePicture | undefined {
  const entry = entryScript(doc);
  if (entry === undefined) return undefined;
  const copy = root.cloneNode(true) as Element;
  for (const passing of copy.querySelectorAll(kPassing)) passing.remove();
  for (const styled of copy.querySelectorAll("[style]")) {
    styled.setAttribute(kStyleAttribute, styled.getAttribute("style") ?? "");
    styled.removeAttribute("style");
  }
  const page = doc.documentElement;
  return {
    version: kPictureVersion,
    entry,
    html: copy.innerHTML,
    sheets: linkedSheets(doc).map(([href, sheet]) => ({ href, css: usedRules(sheet, root) })),
    page: {
      lang: page.lang,
      dir: page.dir,
      style: page.style.cssText,
      themeColor:
        doc.querySelector('meta[name="theme-color"]')?.getAttribute("content") ?? undefined,
    },
  };
}

function linkedSheets(doc: Document): [string, CSSStyleSheet][] {
  const sheets: [string, CSSStyleSheet][] = [];
  for (const link of doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][href]')) {
    if (link.sheet !== null) sheets.push([link.getAttribute("href") as string, link.sheet]);
  }
  return sheets;
}

/**
 * The rules of `sheet` that can draw something of `markup`, which is in its
 * document (a rule may name its ancestors, as `:root[dir="rtl"]` does): a style rule
 * whose selector matches none of it is left out (a page loaded ahead of its
 * opening brings many). Every other rule is kept whole: at-rules, and a
 * selector the document cannot test, such as one with a pseudo-element.
 */
export function usedRules(sheet: CSSStyleSheet, markup: Element): string {
  const kept: string[] = [];
  for (const rule of sheet.cssRules) {
    if (
      rule instanceof CSSStyleRule &&
      !rule.cssRules?.length &&
      !matchesAny(markup, rule.selectorText)
    ) {
      continue;
    }
    kept.push(rule.cssText);
  }
  return kept.join("\n");
}

function matchesAny(markup: Element, selector: string): boolean {
  try {
    return markup.matches(selector) || markup.querySelector(selector) !== null;
  } catch {
    return true;
  }
}

/** The `src` of the page's module script, as written in the page. */
export function entryScript(doc: Document): string | undefined {
  return doc.querySelector('script[type="module"][src]')?.getAttribute("src") ?? undefined;
}
