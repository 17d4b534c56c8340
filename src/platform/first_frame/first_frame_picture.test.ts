// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { memoryStorage } from "../../testing/memory_storage.ts";
import { takePicture } from "./first_frame_picture.ts";
import { clearPicture, kPictureKey } from "./index.ts";
import { LocalStorageFirstFrame } from "./local_storage_first_frame.ts";

/**
 * `entryScript` returns the `src` attribute as written, not a resolved URL, so the picture's
 * `entry` can be compared with this very string.
 */
const kEntry = "/assets/index-abc.js";

/**
 * Sets up everything `takePicture` reads from a document: entry script, theme colour, language,
 * direction and root style. Each call replaces the body, so a root returned earlier is no longer
 * in the page.
 */
function page(app: string): HTMLElement {
  // Made a module script once in the page, so that the test's DOM does not try to load it.
  document.head.innerHTML = `<meta name="theme-color" content="#3A5BA9"><script src="${kEntry}" type="text/plain"></script>`;
  // `entryScript` looks for `script[type="module"][src]`; without this step `takePicture` would
  // return undefined in every test.
  document.head.querySelector("script")?.setAttribute("type", "module");
  document.body.innerHTML = `<div id="app">${app}</div>`;
  document.documentElement.lang = "ar";
  document.documentElement.dir = "rtl";
  document.documentElement.style.cssText = "--md-sys-color-primary: #3A5BA9;";
  return document.getElementById("app") as HTMLElement;
}

// Language and direction may stay, because `page` sets both again.
afterEach(() => {
  document.head.innerHTML = "";
  document.body.innerHTML = "";
  document.documentElement.removeAttribute("style");
});

describe("takePicture", () => {
  it("keeps the markup with its inline styles set aside, and the page's language, direction, colours and entry", () => {
    const root = page(
      '<button class="task-card"><span style="color: red;">12.50 USD</span></button>',
    );
    const picture = takePicture(root);
    // The style moves to the data attribute on a clone, which is why the live span checked at the
    // end still has its own.
    expect(picture?.html).toBe(
      '<button class="task-card"><span data-first-frame-style="color: red;">12.50 USD</span></button>',
    );
    expect(picture?.entry).toBe(kEntry);
    expect(picture?.page).toMatchObject({ lang: "ar", dir: "rtl", themeColor: "#3A5BA9" });
    expect(picture?.page.style).toContain("--md-sys-color-primary");
    // The live screen keeps its styles.
    expect(root.querySelector("span")?.getAttribute("style")).toBe("color: red;");
  });

  it("leaves out what shows only for a moment: dialogs, menus, snackbars", () => {
    const root = page(
      '<main>stops</main><dialog open>Sign out?</dialog><div class="md-menu" popover="auto">Wallet</div><div aria-live="polite"><div class="md-snackbar">Synced</div></div>',
    );
    // Only elements matching `kPassing` are removed: the live region itself does not match, so it
    // stays, emptied of its snackbar.
    expect(takePicture(root)?.html).toBe('<main>stops</main><div aria-live="polite"></div>');
  });

  it("takes no picture of a page without the app's entry script", () => {
    const root = page("<main>stops</main>");
    // With the head empty there is no module script, and `takePicture` returns before it copies
    // anything.
    document.head.innerHTML = "";
    expect(takePicture(root)).toBeUndefined();
  });
});

describe("LocalStorageFirstFrame", () => {
  it("keeps the last picture taken and forgets it", () => {
    const storage = memoryStorage();
    const pictures = new LocalStorageFirstFrame(storage);
    const root = page("<main>first</main>");
    pictures.keep(root);
    root.innerHTML = "<main>second</main>";
    pictures.keep(root);
    // Both calls write under the one key, so the second picture replaces the first.
    expect(JSON.parse(storage.items.get(kPictureKey) ?? "{}").html).toBe("<main>second</main>");
    pictures.forget();
    expect(storage.items.has(kPictureKey)).toBe(false);
  });

  it("drops the older picture where the new one cannot be written", () => {
    const storage = memoryStorage();
    const pictures = new LocalStorageFirstFrame(storage);
    const root = page("<main>first</main>");
    pictures.keep(root);
    // Only writing fails from here on. `_write` catches the error and calls `forget`, whose
    // `removeItem` still works, so the first picture goes too.
    storage.setItem = () => {
      throw new DOMException("full", "QuotaExceededError");
    };
    root.innerHTML = "<main>second</main>";
    pictures.keep(root);
    expect(storage.items.has(kPictureKey)).toBe(false);
  });
});

describe("clearPicture", () => {
  it("empties a root the boot script drew into and makes it live", () => {
    const root = page("<main>picture</main>");
    // The same two marks `drawPicture` leaves on the root; `hasPicture` accepts either one.
    root.inert = true;
    root.setAttribute("aria-hidden", "true");
    clearPicture(root);
    expect([root.innerHTML, root.inert, root.hasAttribute("aria-hidden")]).toEqual([
      "",
      false,
      false,
    ]);
  });

  it("leaves a root with no picture as it is", () => {
    const root = page("<main>app</main>");
    // With neither mark set, `clearPicture` returns before `replaceChildren`, which would
    // otherwise wipe a screen the app has already drawn.
    clearPicture(root);
    expect(root.innerHTML).toBe("<main>app</main>");
  });
});
