// Uploads one batch of pending events and brings the server's verdicts back
// into the outbox.

import { envelopeBytes } from "../sync/batch_limits.ts";
import { BatchSizing, batchBody, batchBytes, tooLargeToUpload } from "../sync/batch_sizing.ts";
import type { Outbox } from "../sync/outbox.ts";
import type { SyncEvent } from "../sync/sync_event.ts";
import { type SyncResponse, SyncVerdict } from "../sync/sync_result.ts";
import { bodyText } from "../wire/body_text.ts";
import { type HttpClient, HttpException, type HttpResponse } from "../wire/http.ts";
import { parseJson } from "../wire/json_reader.ts";
import { readSyncAnswer } from "./sync_answer.ts";

/** How long one upload may take: a batch of 500 on a poor line needs longer than a sign-in. */
export const kSyncTimeoutMs = 60_000;

/** How much of a failed answer's body goes into the failure's message. */
const kFailureBodyLimit = 200;

export interface SyncClientOptions {
  /** Deadline of each upload; tests shorten it. */
  readonly timeoutMs?: number;
}

/** A server refused an upload's body as too large (413). */
export class UploadTooLargeException extends HttpException {}

/** What the app needs of the upload client: one batch up, its verdicts into the outbox. */
export type Uploader = Pick<SyncClient, "drainOnce">;

export class SyncClient {
  readonly timeoutMs: number;
  // Learnt from the back end's 413s and the uploads that went through, and
  // kept for the page's life: a limit smaller than ours is met again.
  private readonly _sizing = new BatchSizing();

  constructor(
    readonly baseUri: URL,
    readonly tokenProvider: () => string,
    readonly httpClient: HttpClient,
    options: SyncClientOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? kSyncTimeoutMs;
  }

  /**
   * Sends one batch and applies the verdicts. Gives how many results in the
   * answer were accepted or duplicate, counting keys the outbox never held.
   */
  async drainOnce(outbox: Outbox, driverId: string | undefined): Promise<number> {
    const batch = await this._batch(outbox, driverId);
    if (batch.length === 0) return 0;
    const bytes = batchBytes(driverId, batch);
    let response: SyncResponse;
    try {
      response = await this.push(driverId, batch);
    } catch (failure) {
      if (!(failure instanceof UploadTooLargeException)) throw failure;
      this._sizing.refused(batch.length, bytes, envelopeBytes(driverId));
      const [only] = batch;
      if (batch.length > 1 || only === undefined) throw failure;
      // Alone and still too large for this server: no upload will ever carry it.
      await outbox.refuseTooLarge(only.idempotencyKey);
      return 0;
    }
    this._sizing.took(batch.length, bytes);
    // A verdict may name an entry that stayed behind (beyond the batch, added
    // meanwhile, settled earlier): only what went out can be settled by it.
    const sent = new Set(batch.map((event) => event.idempotencyKey));
    await outbox.applyResults(response.results.filter((result) => sent.has(result.idempotencyKey)));
    return response.results.filter(
      (result) =>
        result.verdict === SyncVerdict.accepted || result.verdict === SyncVerdict.duplicate,
    ).length;
  }

  async push(driverId: string | undefined, events: readonly SyncEvent[]): Promise<SyncResponse> {
    // An absolute path: a base such as https://host/api still posts to /v1/sync.
    const url = new URL("/v1/sync", this.baseUri);
    const headers: [string, string][] = [
      ["content-type", "application/json"],
      ["authorization", `Bearer ${this.tokenProvider()}`],
    ];
    const body = batchBody(driverId, events);
    const response = await this.httpClient.send({
      method: "POST",
      url,
      headers,
      body,
      timeoutMs: this.timeoutMs,
    });
    if (response.statusCode < 200 || response.statusCode > 299) throw this._failure(response);
    return readSyncAnswer(parseJson(bodyText(response)));
  }

  /**
   * The next batch to send. Events too large for any body of ours (kept from
   * before notes had a limit) are settled as refused on the way, each of them
   * alone at the head of a batch; every round settles one, so this ends.
   */
  private async _batch(outbox: Outbox, driverId: string | undefined) {
    for (;;) {
      const { maxEvents, maxBytes } = this._sizing;
      const batch = await outbox.nextBatch({ maxEvents, maxBytes, driverId });
      const [first] = batch;
      if (first === undefined || !tooLargeToUpload(first)) return batch;
      if (!(await outbox.refuseTooLarge(first.idempotencyKey))) return batch;
    }
  }

  /** The status and the start of the body; a body that is not text leaves only the status. */
  private _failure(response: HttpResponse): HttpException {
    const head = `sync failed: ${response.statusCode}`;
    const Failure = response.statusCode === 413 ? UploadTooLargeException : HttpException;
    let text: string;
    try {
      text = bodyText(response);
    } catch (error) {
      return new Failure(head, this.baseUri, { cause: error });
    }
    return new Failure(`${head} ${firstCharacters(text, kFailureBodyLimit)}`, this.baseUri);
  }
}

// Counted in code points, so a cut never leaves half a surrogate pair behind.
function firstCharacters(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = 0;
  let count = 0;
  for (const character of text) {
    if (count === limit) break;
    end += character.length;
    count += 1;
  }
  return text.slice(0, end);
}
