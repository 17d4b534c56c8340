// How big one upload may be. A batch is cut by count and by the bytes of its
// request body, so a run of long notes cannot make an upload that every back
// end refuses, again at every sync.
import { kMaxBatchBytes } from "../wire/upload_limits.ts";
import type { SyncEvent } from "./sync_event.ts";

export { kMaxBatchBytes };

/** UTF-8 bytes of a text, counted without encoding it. */
export function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && isLowSurrogate(text.charCodeAt(index + 1))) {
      bytes += 4;
      index += 1;
    } else bytes += 3; // a lone surrogate goes out as U+FFFD, three bytes too
  }
  return bytes;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** The bytes an event adds to a request body, its separating comma not counted. */
export function eventBytes(event: SyncEvent): number {
  return utf8Bytes(JSON.stringify(event.toJson()));
}

/** The request body around the events: `{"driverId":…,"events":[]}`. */
export function envelopeBytes(driverId: string | undefined): number {
  return utf8Bytes(JSON.stringify({ driverId: driverId ?? null, events: [] }));
}

/**
 * How many of the leading events, whose sizes are given, fit in one body of at
 * most `maxBytes` around `envelope` bytes. The first always goes in, however
 * big: an event that fits nowhere must still go out (or be settled) to stop
 * blocking the ones behind it.
 */
export function eventsThatFit(
  sizes: readonly number[],
  envelope: number,
  maxBytes: number,
): number {
  let total = envelope;
  for (const [index, size] of sizes.entries()) {
    total += size + (index === 0 ? 0 : 1);
    if (index > 0 && total > maxBytes) return index;
  }
  return sizes.length;
}
