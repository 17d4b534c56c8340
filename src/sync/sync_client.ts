// Uploads one batch of pending events and brings the server's verdicts back
// into the outbox.
import { bodyText } from "../wire/body_text.ts";
import { type HttpClient, HttpException, type HttpResponse } from "../wire/http.ts";
import { asObject, parseJson, requiredArray } from "../wire/json_reader.ts";
import type { Outbox } from "./outbox.ts";
import type { SyncEvent } from "./sync_event.ts";
import { SyncResponse, SyncResult, SyncVerdict } from "./sync_result.ts";

const kEncoder = new TextEncoder();

/** How long one upload may take: a batch of 500 on a poor line needs longer than a sign-in. */
export const kSyncTimeoutMs = 60_000;

/** How much of a failed answer's body goes into the failure's message. */
const kFailureBodyLimit = 200;

export interface SyncClientOptions {
  /** Deadline of each upload; tests shorten it. */
  readonly timeoutMs?: number;
}

export class SyncClient {
  readonly timeoutMs: number;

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
    const batch = await outbox.nextBatch();
    if (batch.length === 0) return 0;
    const response = await this.push(driverId, batch);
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
    const body = kEncoder.encode(
      JSON.stringify({ driverId: driverId ?? null, events: events.map((event) => event.toJson()) }),
    );
    const response = await this.httpClient.send({
      method: "POST",
      url,
      headers,
      body,
      timeoutMs: this.timeoutMs,
    });
    if (response.statusCode < 200 || response.statusCode > 299) throw this._failure(response);
    // Every element is read before any verdict is applied, so one bad element
    // refuses the whole answer. "snapshot" is the server's business.
    const answer = asObject(parseJson(bodyText(response)), "sync answer");
    const results = requiredArray(answer, "results").map((element) => SyncResult.fromJson(element));
    return new SyncResponse(results);
  }

  /** The status and the start of the body; a body that is not text leaves only the status. */
  private _failure(response: HttpResponse): HttpException {
    const head = `sync failed: ${response.statusCode}`;
    let text: string;
    try {
      text = bodyText(response);
    } catch (error) {
      return new HttpException(head, this.baseUri, { cause: error });
    }
    return new HttpException(`${head} ${firstCharacters(text, kFailureBodyLimit)}`, this.baseUri);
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
