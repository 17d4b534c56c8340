// The sync answer: the server's verdict on each uploaded event.
import { SyncResponse, SyncResult, SyncVerdict } from "../sync/sync_result.ts";
import { asObject, requiredArray, requiredString } from "../wire/json_reader.ts";

/** Exact, letter case included; any other text is an error verdict. */
export function verdictFrom(text: string): SyncVerdict {
  // A switch, not a lookup in an object, so "constructor" stays an error.
  switch (text) {
    case SyncVerdict.accepted:
      return SyncVerdict.accepted;
    case SyncVerdict.duplicate:
      return SyncVerdict.duplicate;
    case SyncVerdict.conflict:
      return SyncVerdict.conflict;
    default:
      return SyncVerdict.error;
  }
}

/**
 * Reads the whole answer. Every element is read before any verdict is
 * applied, so one bad element refuses the whole answer. "snapshot" is the
 * server's business.
 */
export function readSyncAnswer(value: unknown): SyncResponse {
  const answer = asObject(value, "sync answer");
  return new SyncResponse(requiredArray(answer, "results").map(readSyncResult));
}

/** One element of "results". */
export function readSyncResult(value: unknown): SyncResult {
  const record = asObject(value, "sync result");
  return new SyncResult(
    requiredString(record, "idempotencyKey"),
    verdictFrom(requiredString(record, "verdict")),
    Object.hasOwn(record, "result") ? record.result : undefined,
  );
}
