// The server's verdict on each uploaded event, as the upload client reads it
// and the outbox settles it.
import { asObject, requiredString } from "../wire/json_reader.ts";

export const SyncVerdict = {
  accepted: "accepted",
  duplicate: "duplicate",
  conflict: "conflict",
  error: "error",
} as const;
export type SyncVerdict = (typeof SyncVerdict)[keyof typeof SyncVerdict];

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

export class SyncResult {
  constructor(
    readonly idempotencyKey: string,
    readonly verdict: SyncVerdict,
    /** The server's "result", kept as received; undefined when it sent none. */
    readonly result: unknown,
  ) {}

  static fromJson(object: unknown): SyncResult {
    const record = asObject(object, "sync result");
    return new SyncResult(
      requiredString(record, "idempotencyKey"),
      verdictFrom(requiredString(record, "verdict")),
      Object.hasOwn(record, "result") ? record.result : undefined,
    );
  }
}

export class SyncResponse {
  constructor(readonly results: readonly SyncResult[]) {}
}
