// The upload client's side of the batch limits: the request body and its
// bytes, and how big the next upload may be, learnt from the back end's
// answers. A proxy in front of it may refuse bodies far smaller than ours
// (413): the batch shrinks until one goes through, then grows back towards
// the largest body that may fit, so a limit met once does not slow every
// later sync. Loaded with the upload client, so the first screen carries none of it.
import { kBatchLimit } from "../wire/vocabulary.ts";
import { envelopeBytes, eventBytes, kMaxBatchBytes } from "./batch_limits.ts";
import type { SyncEvent } from "./sync_event.ts";

const kEncoder = new TextEncoder();

/** The request body of a batch, the way the upload client writes it. */
export function batchBody(driverId: string | undefined, events: readonly SyncEvent[]): Uint8Array {
  return kEncoder.encode(
    JSON.stringify({ driverId: driverId ?? null, events: events.map((event) => event.toJson()) }),
  );
}

/** The bytes of a batch's request body, counted without writing it. */
export function batchBytes(driverId: string | undefined, events: readonly SyncEvent[]): number {
  let bytes = envelopeBytes(driverId) + Math.max(0, events.length - 1);
  for (const event of events) bytes += eventBytes(event);
  return bytes;
}

/** An event no body of ours can carry, whatever else goes with it. */
export function tooLargeToUpload(event: SyncEvent): boolean {
  return eventBytes(event) > kMaxBatchBytes;
}

/**
 * The most events the next upload carries after a server refused a batch of
 * `refused` events as too large: half of it, down to one.
 */
export function smallerBatch(refused: number): number {
  return Math.max(1, Math.min(kBatchLimit, Math.floor(refused / 2)));
}

/** Once the largest body taken is this close under the smallest refused, it is kept. */
const kCloseEnough = 1 / 8;

export class BatchSizing {
  /** The most events the next batch carries. */
  maxEvents = kBatchLimit;
  /** The most bytes its request body has. */
  maxBytes = kMaxBatchBytes;
  /** The largest body the back end took; 0 while it took none. */
  private _taken = 0;
  /** The smallest body it refused as too large. */
  private _refused = Number.POSITIVE_INFINITY;

  /** The back end took a body of `bytes` carrying `events` events. */
  took(events: number, bytes: number): void {
    this._taken = Math.max(this._taken, bytes);
    // It takes what it refused before: the way to it has changed.
    if (this._refused <= this._taken) this._refused = Number.POSITIVE_INFINITY;
    this.maxEvents = Math.min(kBatchLimit, Math.max(this.maxEvents, 2 * events));
    this.maxBytes = Math.min(Math.max(this.maxBytes, 2 * bytes), this._ceiling());
  }

  /**
   * The back end refused a body of `bytes` carrying `events` events as too
   * large; `envelope` is what the body holds around them.
   */
  refused(events: number, bytes: number, envelope: number): void {
    // It refuses what it took before: the way to it has changed.
    if (bytes <= this._taken) this._taken = 0;
    this._refused = Math.min(this._refused, bytes);
    if (events <= 1) {
      // The event itself was too large and is settled aside: the halvings
      // that singled it out say nothing of the events behind it.
      this.maxEvents = kBatchLimit;
      this.maxBytes = this._taken > 0 ? this._ceiling() : Math.min(kMaxBatchBytes, bytes - 1);
      return;
    }
    if (this._taken > 0) {
      // Between a body that went through and one that did not: the next
      // batch is cut by bytes alone, never below what went through.
      this.maxBytes = this._ceiling();
      return;
    }
    this.maxEvents = smallerBatch(events);
    // Half of the events' bytes: as many events as half the count when they
    // are alike, and a large first event alone at once.
    this.maxBytes = envelope + Math.floor((bytes - envelope + 1) / 2);
  }

  /**
   * The largest body worth sending: halfway between the largest taken and
   * the smallest refused, until the two are close; the app's own limit while
   * nothing was refused.
   */
  private _ceiling(): number {
    if (this._refused === Number.POSITIVE_INFINITY) return kMaxBatchBytes;
    if (this._refused - this._taken <= this._taken * kCloseEnough) return this._taken;
    return Math.min(kMaxBatchBytes, Math.floor((this._taken + this._refused) / 2));
  }
}
