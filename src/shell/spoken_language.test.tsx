// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import type { Catalogue } from "../core/catalogue.ts";
import { speak } from "../core/speech.ts";
import { kArabic } from "../core/texts_ar.ts";
import { kFrench } from "../core/texts_fr.ts";
import { testApp } from "../testing/screen_test_support.tsx";
import { lazyPage, MemoryHistory, Navigator } from "../ui/navigation/index.ts";
import { DriverApp } from "./driver_app.tsx";
import type { Catalogues } from "./spoken_language.ts";

// The spoken catalogue and the document's attributes live outside the rendered tree, so unmounting
// leaves them as they are and the next test would start in this one's language.
afterEach(() => {
  cleanup();
  speak(undefined);
  document.documentElement.removeAttribute("dir");
  document.documentElement.lang = "";
});

/** Catalogues that come when the test lets them. */
function heldCatalogues() {
  const releases = new Map<string, (catalogue: Catalogue) => void>();
  const held = (language: string) =>
    lazyPage(
      () =>
        new Promise<Catalogue>((resolve) => {
          // The resolver is there only once the app has asked for the language. A release before
          // that finds none and does nothing.
          releases.set(language, resolve);
        }),
    );
  const catalogues: Catalogues = { ar: held("ar"), fr: held("fr") };
  // Run inside `act`, so the renderings that the arriving catalogue sets off are done before the
  // test looks at the page.
  const release = (language: string, catalogue: Catalogue) =>
    act(async () => releases.get(language)?.(catalogue));
  return { catalogues, release };
}

const documentMark = () => ({
  lang: document.documentElement.lang,
  dir: document.documentElement.dir,
});

describe("the language spoken", () => {
  it("changes once the chosen catalogue has come, the screens meanwhile as they were", async () => {
    const { app } = testApp();
    const { catalogues, release } = heldCatalogues();
    render(
      <DriverApp
        state={app}
        navigator={new Navigator(new MemoryHistory())}
        catalogues={catalogues}
      />,
    );
    await screen.findByText("Welcome");

    await act(async () => app.preferences.change({ language: "ar" }));
    expect(screen.getByText("Welcome")).toBeTruthy();
    await release("ar", kArabic);
    await screen.findByText(kArabic.parts.texts.welcome);
    expect(documentMark()).toEqual({ lang: "ar", dir: "rtl" });

    // Arabic stays until French has come: never English in between.
    await act(async () => app.preferences.change({ language: "fr" }));
    // The hook speaks nothing new while the wanted catalogue is missing, so the last language
    // spoken stays. Falling back to English at this point would fail here.
    expect(screen.getByText(kArabic.parts.texts.welcome)).toBeTruthy();
    await release("fr", kFrench);
    await screen.findByText(kFrench.parts.texts.welcome);
    expect(documentMark()).toEqual({ lang: "fr", dir: "ltr" });

    // English has no entry among the catalogues, so it counts as ready at once and needs no
    // release. With no catalogue to read from, the document's mark falls back to en-US and ltr.
    await act(async () => app.preferences.change({ language: "en" }));
    await screen.findByText("Welcome");
    expect(documentMark()).toEqual({ lang: "en-US", dir: "ltr" });
  });
});
