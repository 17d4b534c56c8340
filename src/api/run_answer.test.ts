/*
 * Pins how a JSON double becomes a stop number: the fraction is dropped toward zero, and a value
 * outside the signed 64-bit range is refused.
 */
import { describe, expect, it } from "vitest";
import { JsonFormatError } from "../wire/json_reader.ts";
import { readRunItem } from "./run_answer.ts";

describe("readRunItem", () => {
  it.each([
    [2.9, 2],
    [-2.9, -2],
    [-0.5, 0],
    [1e15 + 0.5, 1e15],
    [-(2 ** 63), -(2 ** 63)], // the lowest 64-bit value
  ])("truncates seq %d toward zero to %d", (seq, truncated) => {
    const task = readRunItem({ seq, orderId: "o", code: "c" });
    // Object.is tells -0 from 0, so -0.5 passes only as plain 0.
    expect(Object.is(task.seq, truncated)).toBe(true);
  });

  it.each([2 ** 63, -(2 ** 64), Number.MAX_VALUE])("refuses seq %d, beyond 64 bits", (seq) => {
    expect(() => readRunItem({ seq, orderId: "o", code: "c" })).toThrow(JsonFormatError);
  });
});
