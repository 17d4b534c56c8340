/*
 * Checks that verdict texts match exactly, with unknown ones read as an error, and that a result
 * value passes through unchanged.
 */
import { describe, expect, it } from "vitest";
import { SyncVerdict } from "../sync/sync_result.ts";
import { readSyncResult, verdictFrom } from "./sync_answer.ts";

describe("verdicts", () => {
  it.each([
    ["accepted", SyncVerdict.accepted],
    ["duplicate", SyncVerdict.duplicate],
    ["conflict", SyncVerdict.conflict],
    ["error", SyncVerdict.error],
    ["ACCEPTED", SyncVerdict.error],
    ["accepted ", SyncVerdict.error],
    ["", SyncVerdict.error],
    ["constructor", SyncVerdict.error],
  ])("%j reads as %s", (text, verdict) => {
    expect(verdictFrom(text)).toBe(verdict);
  });

  it.each([
    [{ idempotencyKey: "k", verdict: "accepted", result: { id: 9 } }, { id: 9 }],
    [{ idempotencyKey: "k", verdict: "accepted", result: null }, null],
    [{ idempotencyKey: "k", verdict: "accepted" }, undefined],
  ])("keeps the server's result as received: %j", (element, result) => {
    // At the top level toEqual tells null from undefined, so a null result and an absent one stay
    // two different cases.
    expect(readSyncResult(element).result).toEqual(result);
  });
});
