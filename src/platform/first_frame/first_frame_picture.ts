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
  const present = classesIn(root);
  return {
    version: kPictureVersion,
    entry,
    html: copy.innerHTML,
    sheets: linkedSheets(doc).map(([href, sheet]) => ({ href, css: usedRules(sheet, present) })),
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

/** A sheet's rule, and the classes each of its selectors needs. */
interface ReadRule {
  readonly text: string;
  /** One list a selector; none where the rule is kept whatever the markup. */
  readonly selectors: readonly (readonly string[])[] | undefined;
}

/** Each sheet's rules, read once a page life: a sheet's rules do not change. */
const kReadSheets = new WeakMap<CSSStyleSheet, readonly ReadRule[]>();

const kClassName = /\.(-?[_a-zA-Z][\w-]*)/g;

function readSheet(sheet: CSSStyleSheet): readonly ReadRule[] {
  let read = kReadSheets.get(sheet);
  if (read === undefined) {
    read = [...sheet.cssRules].map((rule) => ({
      text: rule.cssText,
      selectors: selectorsOf(rule),
    }));
    kReadSheets.set(sheet, read);
  }
  return read;
}

/**
 * The classes each selector of a plain style rule needs. At-rules, nested
 * rules, and selectors with a function (`:is()`, `:not()`) or an attribute
 * in them (whose value may hold a dot) are kept whatever the markup.
 */
function selectorsOf(rule: CSSRule): (readonly string[])[] | undefined {
  if (!(rule instanceof CSSStyleRule) || rule.cssRules?.length || /[([]/.test(rule.selectorText)) {
    return undefined;
  }
  return rule.selectorText
    .split(",")
    .map((selector) => [...selector.matchAll(kClassName)].map((match) => match[1] as string));
}

/** Every class on `markup`, its elements and the page's root and body. */
export function classesIn(markup: Element): ReadonlySet<string> {
  const doc = markup.ownerDocument;
  const classes = new Set<string>();
  for (const element of [
    doc.documentElement,
    doc.body,
    markup,
    ...markup.querySelectorAll("[class]"),
  ]) {
    for (const name of element?.classList ?? []) classes.add(name);
  }
  return classes;
}

/**
 * The rules of `sheet` that can draw something of the markup whose classes
 * are `present`: a style rule none of whose selectors has all its classes
 * there is left out (a
 * page loaded ahead of its opening brings many). Read by classes rather than
 * matched, it keeps a little more than it must, and costs a set look-up a
 * rule: a picture is taken as the page is left, in its unload.
 */
export function usedRules(sheet: CSSStyleSheet, present: ReadonlySet<string>): string {
  return readSheet(sheet)
    .filter(
      ({ selectors }) =>
        selectors === undefined ||
        selectors.some((needed) => needed.every((name) => present.has(name))),
    )
    .map(({ text }) => text)
    .join("\n");
}

/** The `src` of the page's module script, as written in the page. */
export function entryScript(doc: Document): string | undefined {
  return doc.querySelector('script[type="module"][src]')?.getAttribute("src") ?? undefined;
}
