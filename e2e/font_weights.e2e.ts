// Text draws at the weight it is set in, with the app's stylesheet, on a
// machine whose Roboto has no face for some weights: Debian's fonts-roboto,
// like the Roboto of Android 11 and older, has Regular, Medium and Bold but
// no SemiBold.
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useAppAndBrowser } from "./support/app_and_browser.ts";
import { newPhonePage } from "./support/app_pages.ts";

const env = useAppAndBrowser();

const kSample = "Source deliveries 0/12 done";
const kFaceNames: Record<number, string> = {
  400: "Regular",
  500: "Medium",
  600: "SemiBold",
  700: "Bold",
};

interface Drawn {
  readonly width: number;
  /** The faces the browser drew the text with, by PostScript name, and whether each came from the page. */
  readonly faces: readonly { postScriptName: string; isCustomFont: boolean }[];
}

let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  ({ page } = await newPhonePage(env.browser, env.server.url));
  await page.getByText("Welcome").waitFor();
  cdp = await page.context().newCDPSession(page);
  await cdp.send("DOM.enable");
  await cdp.send("CSS.enable");
});

afterAll(async () => {
  await page?.context().close();
});

async function draw(family: string, weight: number): Promise<Drawn> {
  const id = `sample-${family.replace(/\W/g, "")}-${weight}`;
  const width = await page.evaluate(
    async ({ id, font, text }) => {
      // Waits for the face the rules pick (local or fetched) before measuring.
      await document.fonts.load(font, text);
      const span = document.createElement("span");
      span.id = id;
      span.style.cssText = `font: ${font}; white-space: nowrap; position: absolute; top: 0`;
      span.textContent = text;
      document.body.append(span);
      return span.getBoundingClientRect().width;
    },
    { id, font: `${weight} 48px "${family}"`, text: kSample },
  );
  const { root } = await cdp.send("DOM.getDocument");
  const { nodeId } = await cdp.send("DOM.querySelector", {
    nodeId: root.nodeId,
    selector: `#${id}`,
  });
  const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
  return { width, faces: fonts };
}

describe("Roboto's weights with the phone's own Roboto installed", () => {
  it("draws regular text with the installed face, not the bundled one", async () => {
    const { faces } = await draw("Roboto", 400);
    // Without Debian's fonts-roboto every weight comes from the bundle and
    // the checks below would prove nothing.
    expect(faces, "install Debian's fonts-roboto (apt-get install fonts-roboto)").toEqual([
      expect.objectContaining({ postScriptName: "Roboto-Regular", isCustomFont: false }),
    ]);
  });

  it.each([
    [500, 400],
    [600, 400],
    [600, 500],
    [700, 600],
  ])("draws text at %i wider than at %i", async (heavier, lighter) => {
    const [heavy, light] = [await draw("Roboto", heavier), await draw("Roboto", lighter)];
    expect(heavy.width).toBeGreaterThan(light.width);
  });

  it.each([
    ["Roboto", 500],
    ["Roboto", 600],
    ["Roboto", 700],
    ["Roboto Mono", 400],
    ["Roboto Mono", 500],
    ["Roboto Mono", 600],
  ])(
    "draws %s %i with a face of that weight, the phone's or the bundled one",
    async (family, weight) => {
      const { faces } = await draw(family, weight);
      const name = `${family.replace(" ", "")}-${kFaceNames[weight]}`;
      expect(faces.map((face) => face.postScriptName)).toEqual([name]);
    },
  );
});
