// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { Icon, type IconName, kIconNames } from "./icons.tsx";

afterEach(cleanup);

/**
 * An ES module has no `require` of its own; this one is needed for `require.resolve`, which finds
 * the installed package's files on disk.
 */
const require = createRequire(import.meta.url);

/**
 * Reads the path data straight from the package's file, bypassing the `?raw` imports and `Icon`,
 * so the expected value doesn't depend on the code under test. The space before `d=` in the
 * pattern keeps attributes that merely end in d, such as `id="..."`, from matching.
 */
function pathsOfFile(file: string): string[] {
  const svg = readFileSync(
    require.resolve(`@material-design-icons/svg/filled/${file}.svg`),
    "utf8",
  );
  return [...svg.matchAll(/ d="([^"]+)"/g)].map((m) => m[1] ?? "");
}

/**
 * Each `render` gets a container of its own, and the query stays inside it, so icons drawn earlier
 * in the same test are not counted.
 */
function pathsOfIcon(name: IconName): string[] {
  const { container } = render(<Icon name={name} />);
  return [...container.querySelectorAll("path")].map((p) => p.getAttribute("d") ?? "");
}

describe("Icon", () => {
  // `radio_button_off` is the case where name and file differ. It draws only because importing
  // icons.tsx has registered the whole set; `local_shipping` is among the drawings icon.tsx holds
  // by itself.
  it.each([
    ["radio_button_off", "radio_button_unchecked"],
    ["radio_button_checked", "radio_button_checked"],
    ["local_shipping", "local_shipping"],
  ] as const)("draws %s from %s.svg", (name, file) => {
    expect(pathsOfIcon(name)).toEqual(pathsOfFile(file));
  });

  it("has a drawing for every name", () => {
    // `Icon` doesn't throw for a name without a drawing but renders an empty svg, so counting
    // paths is what reveals a gap.
    for (const name of kIconNames) expect(pathsOfIcon(name).length).toBeGreaterThan(0);
  });

  it("is decorative without a label and an image with one", () => {
    const { container } = render(
      <>
        <Icon name="warning" size={56} color="#F44336" />
        <Icon name="info" label="Information" />
      </>,
    );
    const [plain, labelled] = [...container.querySelectorAll("svg")];
    expect(plain?.getAttribute("aria-hidden")).toBe("true");
    expect(plain?.getAttribute("width")).toBe("56");
    // The fill stays `currentColor` even with a `color` prop, which is applied as the CSS colour
    // that the fill then picks up.
    expect(plain?.getAttribute("fill")).toBe("currentColor");
    expect(labelled?.getAttribute("role")).toBe("img");
    expect(labelled?.getAttribute("aria-label")).toBe("Information");
  });
});
