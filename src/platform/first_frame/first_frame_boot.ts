// Run as a classic script right after the app's root in index.html, while the
// page is still being parsed and before the app's own script: draws the
// picture of the run list kept when the driver last left it (see
// first_frame_picture.ts), so that a driver reopening the app sees the stops
// at once. The picture is inert and hidden from assistive technology; the app
// clears it and draws the live screen in the same task (see `clearPicture`).
//
// It imports nothing at run time: the build inlines what it needs, and a
// picture it cannot read is simply not drawn.
import {
  entryScript,
  type FirstFramePicture,
  kPictureKey,
  kPictureVersion,
  kStyleAttribute,
} from "./first_frame_picture.ts";

function drawPicture(doc: Document): void {
  const root = doc.getElementById("app");
  const text = localStorage.getItem(kPictureKey);
  if (root === null || text === null) return;
  const picture = JSON.parse(text) as FirstFramePicture;
  if (picture.version !== kPictureVersion || picture.entry !== entryScript(doc)) return;
  const linked = new Set(
    [...doc.querySelectorAll('link[rel="stylesheet"][href]')].map((link) =>
      link.getAttribute("href"),
    ),
  );
  // What the picture needs of the sheets the page does not link yet, through
  // the CSSOM (the page's policy lets no inline style element through), with
  // no wait for the network. The app takes it away as it draws.
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(
    picture.sheets
      .filter(({ href }) => !linked.has(href))
      .map(({ css }) => css)
      .join("\n"),
  );
  doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
  const page = doc.documentElement;
  page.lang = picture.page.lang;
  page.dir = picture.page.dir;
  page.style.cssText = picture.page.style;
  if (picture.page.themeColor !== undefined) {
    doc.querySelector('meta[name="theme-color"]')?.setAttribute("content", picture.page.themeColor);
  }
  root.innerHTML = picture.html;
  for (const styled of root.querySelectorAll(`[${kStyleAttribute}]`)) {
    (styled as HTMLElement).style.cssText = styled.getAttribute(kStyleAttribute) ?? "";
    styled.removeAttribute(kStyleAttribute);
  }
  root.inert = true;
  root.setAttribute("aria-hidden", "true");
}

try {
  drawPicture(document);
} catch {
  // Unreadable, or storage blocked: the app draws the first screen itself.
  document.getElementById("app")?.replaceChildren();
}
