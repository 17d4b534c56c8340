// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { doorTexts } from "../core/texts_door.ts";
import { CodeText, codeBreakParts, TextWithCode, textAroundCode } from "./code_text.tsx";

afterEach(cleanup);

/**
 * Its 43 characters put it well past the twelve up to which a code stays whole. Seven hyphens cut
 * it into eight parts, so seven break chances are due.
 */
const kLong = "HX-7K3Q-BEIRUT-HAMRA-BLISS-STREET-4F7K2Q-09";

describe("codeBreakParts", () => {
  // Length decides first: "HX-4F7K2Q" has a hyphen, but its 9 characters keep it whole. The
  // 15-character run is long enough to cut, yet has no separator to cut after.
  it.for([
    ["a short code stays one word", "HX-4F7K2Q", ["HX-4F7K2Q"]],
    [
      "a long code breaks after each hyphen",
      "HX-7K3Q-BEIRUT-09",
      ["HX-", "7K3Q-", "BEIRUT-", "09"],
    ],
    ["and after each slash", "MC/2026/1219/0042", ["MC/", "2026/", "1219/", "0042"]],
    ["never inside a run", "HX4F7K2Q9M3ZTW7", ["HX4F7K2Q9M3ZTW7"]],
    ["a trailing separator ends the last part", "HX-7K3Q-BEIRUT-", ["HX-", "7K3Q-", "BEIRUT-"]],
  ] as const)("%s", ([, code, parts]) => {
    expect(codeBreakParts(code)).toEqual(parts);
    // The parts are what the driver reads, so a lost or doubled separator would show a different
    // code.
    expect(codeBreakParts(code).join("")).toBe(code);
  });
});

describe("textAroundCode", () => {
  it.for([
    ["Deliver ", doorTexts.deliverTitle, ["Deliver ", ""]],
    ["Attempt · ", doorTexts.attemptTitle, ["Attempt · ", ""]],
    ["a text with the code inside", (code: string) => `Scan ${code} now`, ["Scan ", " now"]],
    ["a text without the code", () => "Scan", ["Scan", ""]],
  ] as const)("%s", ([, format, around]) => {
    // In the last case the format ignores its argument, so the whole text counts as coming before
    // the code, and `TextWithCode` would draw the code at its end.
    expect(textAroundCode(format)).toEqual(around);
  });
});

describe("CodeText", () => {
  it("gives a long code a break chance after each separator only, in its own direction", () => {
    const { container } = render(<CodeText code={kLong} />);
    const shown = container.firstElementChild as HTMLElement;
    expect(shown.getAttribute("dir")).toBe("auto");
    expect(shown.textContent).toBe(kLong);
    expect(shown.querySelectorAll("wbr")).toHaveLength(7);
    // Each break chance follows a hyphen.
    for (const wbr of shown.querySelectorAll("wbr")) {
      // The break chance must come after the hyphen, not before it, so that a wrapped line ends in
      // "-" and the next starts with the following part.
      expect(wbr.previousSibling?.textContent?.endsWith("-")).toBe(true);
    }
  });
});

describe("TextWithCode", () => {
  it("is one text in its heading, the code's break chances inside it", () => {
    const { container } = render(
      <h1>
        <TextWithCode format={doorTexts.deliverTitle} code={kLong} />
      </h1>,
    );
    const heading = container.querySelector("h1") as HTMLElement;
    // Bare text and break chances: no element of its own between the heading and its words.
    expect([...heading.children].every((child) => child.tagName === "WBR")).toBe(true);
    // A break chance adds no characters, so the heading still reads as one unbroken title.
    expect(heading.textContent).toBe(`Deliver ${kLong}`);
  });
});
