/*
 * Checks the text functions behind a journal's append and compaction on plain strings, with no
 * file or worker, replaying the result where only the surviving keys matter.
 */
import { describe, expect, it } from "vitest";
import { OutboxEntry, OutboxStatus } from "../../sync/outbox.ts";
import {
  entryLine,
  kCompactedLine,
  kJournalCompactBytes,
  replayJournal,
  statusLine,
} from "../../sync/outbox_journal_lines.ts";
import { taggedEvent } from "../../testing/outbox_store.contract.ts";
import { appendedJournal, settledCompaction, utf8Length } from "./outbox_journal.ts";

const line = (key: string) => entryLine(new OutboxEntry(taggedEvent(key)));
const keys = (text: string) => replayJournal(text).map((record) => record.key);

describe("appendedJournal", () => {
  it("ends a torn last line before appending, so the new line survives", () => {
    // The cut takes b's newline too; unless `appendedJournal` ends the fragment first, c's line
    // would run on from it and be lost.
    const torn = line("a") + line("b").slice(0, 30);
    const { text, compacted } = appendedJournal(torn, line("c"), 0);
    expect(compacted).toBe(false);
    expect(keys(text)).toEqual(["a", "c"]);
  });

  it("compacts a journal grown past its size limit, keeping what is pending", () => {
    const settled = `${line("old")}${statusLine("old", OutboxStatus.synced, undefined)}`;
    // Rounding up reaches the limit and one more pair passes it: 300-byte pairs against a
    // 1000-byte limit would give 4 + 1 = 5, or 1500 bytes.
    const many = settled.repeat(Math.ceil(kJournalCompactBytes / utf8Length(settled)) + 1);
    const { text, compacted } = appendedJournal(many, line("new"), 0);
    expect(compacted).toBe(true);
    expect(text).toBe(kCompactedLine + line("new"));
  });
});

describe("settledCompaction", () => {
  it.each([
    ["an empty journal", "", undefined],
    ["a journal with a pending entry", line("a"), undefined],
    [
      "a settled journal",
      line("a") + statusLine("a", OutboxStatus.synced, undefined),
      kCompactedLine,
    ],
  ])("%s", (_, text, expected) => {
    // Undefined means no rewrite: empty text returns before the replay, so it gains no compaction
    // line.
    expect(settledCompaction(text)).toBe(expected);
  });
});
