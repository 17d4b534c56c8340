// The server's verdict on each uploaded event, as the outbox settles it; the
// upload client's reader (in src/api) makes these of the sync answer.

export const SyncVerdict = {
  accepted: "accepted",
  duplicate: "duplicate",
  conflict: "conflict",
  error: "error",
} as const;
export type SyncVerdict = (typeof SyncVerdict)[keyof typeof SyncVerdict];

export class SyncResult {
  constructor(
    readonly idempotencyKey: string,
    readonly verdict: SyncVerdict,
    /** The server's "result", kept as received; undefined when it sent none. */
    readonly result: unknown,
  ) {}
}

export class SyncResponse {
  constructor(readonly results: readonly SyncResult[]) {}
}
