// Where the journal ended after this device's last write, kept beside the
// outbox's marker in localStorage: a file cut at its end keeps numbering its
// lines from 1 without a gap, so only a note kept outside it shows the cut.
import type { JournalEnd } from "./opfs_journal_protocol.ts";

const kEndKey = "korvenna.outbox.journal-end";

export interface JournalEndMark {
  get(): JournalEnd | undefined;
  set(end: JournalEnd): void;
}

/**
 * Chromium writes localStorage to disk a while after a change, so after a
 * kill the mark may lag behind the file; it is never ahead of it, as an
 * append answers only once its lines are flushed.
 */
export function localStorageEndMark(): JournalEndMark {
  return {
    get() {
      try {
        return decodeEnd(globalThis.localStorage?.getItem(kEndKey) ?? "");
      } catch {
        return undefined;
      }
    },
    set(end) {
      try {
        globalThis.localStorage?.setItem(kEndKey, `${end.generation}:${end.last}`);
      } catch {
        // only a cut at the journal's end goes untold
      }
    },
  };
}

export function decodeEnd(text: string): JournalEnd | undefined {
  const match = /^(\d+):(\d+)$/.exec(text);
  if (match === null) return undefined;
  const [generation, last] = [Number(match[1]), Number(match[2])];
  if (!Number.isSafeInteger(generation) || !Number.isSafeInteger(last)) return undefined;
  return { generation, last };
}

/** Whether a value an append answered with is an end. */
export function isJournalEnd(value: unknown): value is JournalEnd {
  if (typeof value !== "object" || value === null) return false;
  const { generation, last } = value as Partial<JournalEnd>;
  return Number.isSafeInteger(generation) && Number.isSafeInteger(last);
}
