/*
 * Checks counting and cutting by code points on plain strings, without a field. The counting and
 * prefix helpers come first because limitEdit is built on them; its table then gives the text
 * before and after an edit, with the text and caret expected at a limit of 5.
 */
import { describe, expect, it } from "vitest";
import { codePointCount, firstCodePoints, limitEdit } from "./text_limit.ts";

describe("codePointCount and firstCodePoints", () => {
  it.each([
    ["", 0],
    ["abc", 3],
    ["📦📦", 2],
    ["é€𝄞", 3],
  ])("%j holds %i code points", (text, count) => {
    expect(codePointCount(text)).toBe(count);
  });

  it("never cuts a surrogate pair in half", () => {
    // The emoji takes two UTF-16 units, so two code points end at unit 3; a cut at unit 2 would
    // leave half a pair.
    expect(firstCodePoints("a📦b", 2)).toBe("a📦");
    expect(firstCodePoints("📦📦📦", 1)).toBe("📦");
    expect(firstCodePoints("ab", 5)).toBe("ab");
  });
});

describe("limitEdit to 5 code points", () => {
  it.each([
    { name: "typing within the limit", before: "abc", after: "abcd", text: "abcd", caret: 4 },
    {
      name: "typing at the limit stops",
      before: "abcde",
      after: "abcdef",
      text: "abcde",
      caret: 5,
    },
    {
      name: "typing inside at the limit",
      before: "abcde",
      after: "abXcde",
      text: "abcde",
      caret: 2,
    },
    { name: "a paste cut to fit", before: "ab", after: "ab12345", text: "ab123", caret: 5 },
    { name: "a paste inside cut to fit", before: "ae", after: "a1234e", text: "a123e", caret: 4 },
    {
      name: "a paste over a selection",
      before: "abcde",
      after: "a123456",
      text: "a1234",
      caret: 5,
    },
    { name: "a paste into an empty field", before: "", after: "1234567", text: "12345", caret: 5 },
    {
      name: "emoji count once each",
      before: "📦📦📦📦",
      after: "📦📦📦📦📦📦",
      text: "📦📦📦📦📦",
      caret: 10,
    },
    {
      name: "a pair is never split",
      before: "📦",
      after: "📦📦📦📦📦📦",
      text: "📦📦📦📦📦",
      caret: 10,
    },
    { name: "deleting is always allowed", before: "abcde", after: "abce", text: "abce", caret: 4 },
  ])("$name", ({ before, after, text, caret }) => {
    // Carets count UTF-16 units, as the DOM does, while the limit counts code points: five emoji
    // fit the limit of 5 and put the caret at 10.
    expect(limitEdit(before, after, 5)).toEqual({ text, caret });
  });

  it("brings a text already over the limit back within it", () => {
    expect(limitEdit("", "abcdefgh", 5).text).toBe("abcde");
    // Here the text before the edit is already too long, so no room is left for the typed "i" and
    // the kept part itself is cut to 5.
    expect(codePointCount(limitEdit("abcdefgh", "abcdefghi", 5).text)).toBe(5);
  });
});
