// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { CutCode, kCodeTail, middleCutParts } from "./cut_code.tsx";

// Each test renders its own tree, and this takes it down before the next one starts.
afterEach(cleanup);

const kLong = "HX-7K3Q-BEIRUT-HAMRA-BLISS-STREET-4F7K2Q-09";

describe("middleCutParts", () => {
  it("keeps a code that fits any line whole", () => {
    expect(middleCutParts("HX-4F7K2Q")).toBeUndefined();
    // Exactly 12 characters, the longest code still left whole: the limit is inclusive.
    expect(middleCutParts("HX-4F7K2Q-09")).toBeUndefined();
  });

  it("cuts a long code into a head the ellipsis eats into and a tail that always shows", () => {
    const cut = middleCutParts(kLong);
    // 43 characters less the tail's 6 leave 37 for the head. The cut goes by count alone, so it
    // may fall inside a run, as between "4F7" and "K2Q".
    expect(cut).toEqual(["HX-7K3Q-BEIRUT-HAMRA-BLISS-STREET-4F7", "K2Q-09"]);
    expect(cut?.[1]).toHaveLength(kCodeTail);
    expect(cut?.join("")).toBe(kLong);
  });
});

describe("CutCode", () => {
  it("draws a long code's head and tail and reads the whole code out", () => {
    const { container } = render(<CutCode code={kLong} />);
    const hidden = container.querySelector(".md-visually-hidden");
    // The two drawn pieces are hidden from screen readers, which get the one visually hidden copy
    // instead; without that split the code would be read twice.
    const drawn = [...container.querySelectorAll("[aria-hidden=true]")].map((el) => el.textContent);
    expect(hidden?.textContent).toBe(kLong);
    expect(drawn).toEqual(middleCutParts(kLong));
  });

  it("shows a short code as one piece", () => {
    const { container } = render(<CutCode code="HX-4F7K2Q" />);
    // A single span means no hidden copy was added; a cut code has four.
    expect(container.querySelectorAll("span")).toHaveLength(1);
    expect(container.textContent).toBe("HX-4F7K2Q");
  });
});
