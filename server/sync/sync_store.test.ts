// Which database failures a later attempt can get past: those are answered
// 503 with Retry-After, every other one is a fault that a resend would meet again.
import { describe, expect, it } from "vitest";
import { isTransientDbError } from "./sync_store.ts";

/**
 * A real Error carrying a code property. isTransientDbError looks at a string code first and then
 * ignores the message, so "failed" will do for nearly every row.
 */
const withCode = (code: string, message = "failed") => Object.assign(new Error(message), { code });

describe("isTransientDbError", () => {
  // The last three rows have no code, so they are judged by how their message begins. "Connection
  // terminated" and "Connection terminated unexpectedly" both pass through the same prefix.
  it.each([
    ["SQLite busy", withCode("SQLITE_BUSY")],
    ["serialization failure", withCode("40001")],
    ["deadlock", withCode("40P01")],
    ["statement timeout", withCode("57014")],
    ["lock timeout", withCode("55P03")],
    ["administrator shutdown", withCode("57P01")],
    ["crash shutdown", withCode("57P02")],
    ["starting up or shutting down", withCode("57P03", "the database system is starting up")],
    ["too many connections", withCode("53300")],
    ["connection failure", withCode("08006")],
    ["connection refused", withCode("ECONNREFUSED")],
    ["connection reset", withCode("ECONNRESET")],
    ["broken pipe", withCode("EPIPE")],
    ["connection lost without a code", new Error("Connection terminated unexpectedly")],
    ["connection ended without a code", new Error("Connection terminated")],
    ["a closed connection without a code", new Error("Client was closed and is not queryable")],
  ])("%s is transient", (_, error) => {
    expect(isTransientDbError(error)).toBe(true);
  });

  // The TypeError has neither a code nor one of the known message beginnings. The undefined row
  // checks that the function can be given anything a throw may carry: it must answer false, not
  // throw while looking for a code.
  it.each([
    ["a value the column refuses", withCode("22021")],
    ["a check constraint", withCode("23514")],
    ["a missing column", withCode("42703")],
    ["a fault of ours", new TypeError("undefined is not a function")],
    ["nothing at all", undefined],
  ])("%s is not", (_, error) => {
    expect(isTransientDbError(error)).toBe(false);
  });
});
