// The outbox journal's text: one JSON line per recording (an entry line) and
// per settlement (a status line). Replaying the lines in order gives back the
// outbox, so a browser that throws the database away loses nothing the
// journal holds. Pure text in and out; where the lines live is not known here.
//
// The journal numbers its lines as it writes them ("n", one more than the
// line before), so a line lost or spoilt inside the file shows as a gap.
// Journals written before the numbers still read; they just cannot tell.
import { asObject, JsonTypeError, parseJson, requiredString } from "../wire/json_reader.ts";
import { OutboxEntry, type OutboxOwner, OutboxStatus } from "./outbox.ts";
import { SyncEvent } from "./sync_event.ts";

/** One outbox entry as the journal rebuilds it. */
export interface JournalRecord {
  readonly key: string;
  readonly event: SyncEvent;
  readonly status: OutboxStatus;
  readonly reason: string | undefined;
  /** Who recorded it; absent when nobody was signed in. */
  readonly owner: OutboxOwner | undefined;
  /** A refusal the driver marked reviewed; lines written before the mark read as not. */
  readonly reviewed: boolean;
}

/** The entry a record of the journal puts back. */
export const entryOfRecord = (record: JournalRecord): OutboxEntry =>
  new OutboxEntry(record.event, record.status, record.reason, record.owner, record.reviewed);

/**
 * The first line of a compacted journal. It tells a journal that was kept and
 * compacted to nothing apart from one that never held anything.
 */
export const kCompactedLine = `${JSON.stringify({ line: "compacted" })}\n`;

/** An entry line: the whole entry, as recorded. Ends with its newline. */
export function entryLine(
  entry: Pick<OutboxEntry, "event" | "status" | "reason" | "owner"> & {
    readonly reviewed?: boolean;
  },
): string {
  const owner = entry.owner;
  return `${JSON.stringify({
    line: "entry",
    key: entry.event.idempotencyKey,
    event: entry.event.toJson(),
    tenantId: owner?.tenantId ?? null,
    driverId: owner?.driverId ?? null,
    status: entry.status,
    reason: entry.reason ?? null,
    reviewed: entry.reviewed ?? false,
  })}\n`;
}

/** A status line: a settlement of an entry recorded earlier, or its review. Ends with its newline. */
export function statusLine(
  key: string,
  status: OutboxStatus,
  reason: string | undefined,
  reviewed = false,
): string {
  return `${JSON.stringify({ line: "status", key, status, reason: reason ?? null, reviewed })}\n`;
}

type ParsedLine = { readonly n: number | undefined } & (
  | { readonly line: "compacted" }
  | { readonly line: "entry"; readonly record: JournalRecord }
  | {
      readonly line: "status";
      readonly key: string;
      readonly status: OutboxStatus;
      readonly reason: string | undefined;
      readonly reviewed: boolean;
    }
);

/**
 * `lines` (each ending in its newline, each a JSON object) with the numbers
 * after `last` put in as their first member; gives the text and the last
 * number used.
 */
export function numberLines(lines: string, last: number): { text: string; last: number } {
  let n = last;
  const numbered = lines
    .split("\n")
    .map((line, index, all) => {
      if (index === all.length - 1 || !line.startsWith("{")) return line;
      n += 1;
      return `{"n":${n},${line.slice(1)}`;
    })
    .join("\n");
  return { text: numbered, last: n };
}

/**
 * The number of the last whole line of `text` that reads, 0 when none has
 * one. A torn line, or one a kill left and a later append ended, is passed
 * over: the lines after it take up its number, so it leaves no gap.
 * `fromStart` says whether `text` begins at the start of the journal (else
 * its first piece may be the end of a line cut off by the reader).
 */
export function lastLineNumber(text: string, fromStart = true): number {
  let end = text.lastIndexOf("\n");
  while (end > 0) {
    const start = text.lastIndexOf("\n", end - 1);
    if (start < 0 && !fromStart) return 0;
    const n = lineNumber(text.slice(start + 1, end));
    if (n !== undefined) return n;
    end = start;
  }
  return 0;
}

function lineNumber(text: string): number | undefined {
  try {
    const value = JSON.parse(text) as { n?: unknown };
    return typeof value.n === "number" && Number.isSafeInteger(value.n) ? value.n : undefined;
  } catch {
    return undefined;
  }
}

function readStatus(value: unknown): OutboxStatus {
  if (typeof value === "string" && Object.values<string>(OutboxStatus).includes(value)) {
    return value as OutboxStatus;
  }
  throw new JsonTypeError(`journal line has an unknown status "${String(value)}"`);
}

function nullableString(value: unknown, what: string): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === "string") return value;
  throw new JsonTypeError(`journal line's "${what}" must be a string or null`);
}

function parseLine(text: string): ParsedLine {
  const value = asObject(parseJson(text), "journal line");
  const n = typeof value.n === "number" && Number.isSafeInteger(value.n) ? value.n : undefined;
  if (value.line === "compacted") return { n, line: "compacted" };
  const key = requiredString(value, "key");
  const status = readStatus(value.status);
  const reason = nullableString(value.reason, "reason");
  const reviewed = value.reviewed === true;
  if (value.line === "status") return { n, line: "status", key, status, reason, reviewed };
  if (value.line !== "entry") throw new JsonTypeError("journal line is neither entry nor status");
  const event = SyncEvent.fromJson(value.event);
  if (event.idempotencyKey !== key) throw new JsonTypeError("journal entry names another key");
  const tenantId = nullableString(value.tenantId, "tenantId");
  const driverId = nullableString(value.driverId, "driverId");
  // An owner is both ids or none, as sign-in gives them.
  const owner =
    tenantId !== undefined && driverId !== undefined ? { tenantId, driverId } : undefined;
  return { n, line: "entry", record: { key, event, status, reason, owner, reviewed } };
}

/**
 * The outbox the journal describes, in the order keys were first recorded.
 * The first entry line of a key is its entry (a later one, as from two tabs
 * seeding the journal at once, changes nothing); status lines change status,
 * reason and review mark, the later one winning; a status line for a key the journal
 * never recorded is skipped. A last line without its newline was cut off by
 * a kill mid-append and is ignored, as is any line that does not read.
 */
export function replayJournal(text: string): JournalRecord[] {
  return readJournal(text).records;
}

/** What a journal's text gives back. */
export interface ReadJournal {
  readonly records: JournalRecord[];
  /**
   * A numbered line is missing or spoilt inside the text (not a torn last
   * line): the records may lack some the journal once held.
   */
  readonly damaged: boolean;
}

/** `replayJournal`, and whether the line numbers show lines gone from inside the text. */
export function readJournal(text: string): ReadJournal {
  const byKey = new Map<string, JournalRecord>();
  const lines = text.split("\n");
  // After the last newline: empty, or the torn rest of an append.
  lines.pop();
  let damaged = false;
  // Numbers start at 1 in every file; lines of a journal from before the
  // numbers come first and carry none.
  let lastNumber = 0;
  let whole = 0;
  let read = 0;
  for (const text of lines) {
    if (text === "") continue;
    whole += 1;
    let parsed: ParsedLine;
    try {
      parsed = parseLine(text);
    } catch {
      // Torn by a kill and ended by the next append, the next line takes up
      // its number; spoilt otherwise, the next number shows the gap.
      continue;
    }
    read += 1;
    if (parsed.line === "compacted") lastNumber = 0;
    if (parsed.n !== undefined) {
      if (parsed.n !== lastNumber + 1) damaged = true;
      lastNumber = parsed.n;
    }
    if (parsed.line === "compacted") continue;
    if (parsed.line === "entry") {
      if (!byKey.has(parsed.record.key)) byKey.set(parsed.record.key, parsed.record);
      continue;
    }
    const held = byKey.get(parsed.key);
    if (held !== undefined) {
      const { status, reason, reviewed } = parsed;
      byKey.set(parsed.key, { ...held, status, reason, reviewed });
    }
  }
  // Whole lines, not one of which reads: nothing to go by but the damage.
  if (whole > 0 && read === 0) damaged = true;
  return { records: [...byKey.values()], damaged };
}

/**
 * The journal rewritten to one entry line per entry that is not synced, in
 * the same order and with its current status: a synced entry is on the
 * server, so the journal need not rebuild it.
 */
export function compactJournal(text: string): string {
  return compactedRecords(replayJournal(text));
}

/** The journal text that keeps every record but the synced ones; the writer numbers it. */
export function compactedRecords(records: readonly JournalRecord[]): string {
  const kept = records.filter((record) => record.status !== OutboxStatus.synced);
  return kCompactedLine + kept.map((record) => entryLine(record)).join("");
}

/** Whether any entry of the journal is still waiting for upload. */
export function journalHoldsPending(text: string): boolean {
  return replayJournal(text).some((record) => record.status === OutboxStatus.pending);
}

/** Below this the journal is never compacted for its size alone. */
export const kJournalCompactBytes = 4 * 1024 * 1024;

/**
 * Whether a journal of `size` bytes is due for compaction for its size: past
 * the floor and twice what the last compaction left, so a journal holding
 * many pending entries is not rewritten at every append.
 */
export function journalDueForSize(size: number, sizeAfterLastCompaction: number): boolean {
  return size > Math.max(kJournalCompactBytes, 2 * sizeAfterLastCompaction);
}
