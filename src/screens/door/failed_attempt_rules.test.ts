/*
 * Checks that attemptNote trims the ends, keeps inner spaces and drops a blank note.
 */
import { describe, expect, it } from "vitest";
import { attemptNote } from "./failed_attempt_rules.ts";

describe("attemptNote", () => {
  it.each([
    ["", undefined],
    [" \t\n ", undefined],
    [" a b ", "a b"],
  ])("%j is %j", (text, note) => {
    expect(attemptNote(text)).toBe(note);
  });
});
