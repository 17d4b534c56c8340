/*
 * Builds journals from the same `entryLine` and `statusLine` texts the module under test writes,
 * spoils some of them by slicing, replacing or joining, and checks what reading gives back. Most
 * journals here are unnumbered; the last group passes them through `numberLines` first, because
 * gaps can show up only between numbered lines. Replay, compaction, the two questions about when
 * to compact, and the numbering are checked in turn. Everything is text in memory, so no test
 * leaves state behind for the next.
 */
import { describe, expect, it } from "vitest";
import { taggedEvent } from "../testing/outbox_store.contract.ts";
import { OutboxEntry, OutboxStatus } from "./outbox.ts";
import {
  compactJournal,
  entryLine,
  journalDueForSize,
  journalHoldsPending,
  kCompactedLine,
  kJournalCompactBytes,
  lastLineNumber,
  numberLines,
  readJournal,
  replayJournal,
  statusLine,
} from "./outbox_journal_lines.ts";
import { attemptPayload, SyncEvent, SyncEventType } from "./sync_event.ts";

const { pending, synced, conflict } = OutboxStatus;
/**
 * Entries made by `entry` carry this owner; the one test that needs an entry without an owner
 * builds its `OutboxEntry` directly.
 */
const kOwner = { tenantId: "t-1", driverId: "drv-7" };

/**
 * The tag lets two entry lines share a key and still hold different events. The text ends in its
 * newline, so journals are made by plain concatenation, and a slice of it stands for an append cut
 * short.
 */
const entry = (key: string, tag = "1") =>
  entryLine(new OutboxEntry(taggedEvent(key, tag), pending, undefined, kOwner));

/**
 * A missing reason becomes null so the expected tables can spell it out. Event and owner are left
 * out here and have checks of their own below.
 */
const rows = (text: string) =>
  replayJournal(text).map((record) => [record.key, record.status, record.reason ?? null]);

describe("replayJournal", () => {
  it.each([
    { name: "an empty journal", text: "", rows: [] },
    {
      name: "entries in the order first recorded",
      text: entry("b") + entry("a") + entry("c"),
      rows: [
        ["b", pending, null],
        ["a", pending, null],
        ["c", pending, null],
      ],
    },
    {
      name: "the later status line wins",
      text:
        entry("a") +
        statusLine("a", conflict, "order already delivered") +
        statusLine("a", synced, undefined),
      rows: [["a", synced, null]],
    },
    {
      name: "a status line keeps the key's place",
      text: entry("a") + entry("b") + statusLine("a", conflict, "names another driver"),
      rows: [
        ["a", conflict, "names another driver"],
        ["b", pending, null],
      ],
    },
    {
      name: "a status line for a key never recorded is skipped",
      text: statusLine("zz", synced, undefined) + entry("a"),
      rows: [["a", pending, null]],
    },
    {
      name: "a torn last line is ignored",
      text: entry("a") + entry("b").slice(0, 40),
      rows: [["a", pending, null]],
    },
    {
      name: "a torn status line at the end leaves the entry as it was",
      text: entry("a") + statusLine("a", synced, undefined).slice(0, -1),
      rows: [["a", pending, null]],
    },
    {
      name: "a torn line closed by a later append is skipped, the lines after it kept",
      text: `${entry("a")}${entry("b").slice(0, 60)}\n${entry("c")}`,
      rows: [
        ["a", pending, null],
        ["c", pending, null],
      ],
    },
    {
      name: "lines that do not read are skipped",
      text: `${entry("a")}[1,2]\n{"line":"entry","key":"x"}\n${entry("b").replace('"b"', '"other"')}${entry("c")}`,
      rows: [
        ["a", pending, null],
        ["c", pending, null],
      ],
    },
  ])("$name", ({ text, rows: expected }) => {
    // The arrays are compared in order, so this also checks that a key keeps the place where it
    // was first recorded.
    expect(rows(text)).toEqual(expected);
  });

  it("keeps a key's first event when a later entry line names it again", () => {
    const [record] = replayJournal(entry("a", "1") + entry("a", "2"));
    expect(record?.event.clientTs).toBe(taggedEvent("a", "1").clientTs);
  });

  it("gives back event, owner and reason exactly as written", () => {
    // The note holds accents, an emoji and a line break, and the timestamp has six decimals. A
    // JavaScript `Date` keeps milliseconds only, so the time survives only if it stays text.
    const event = new SyncEvent(
      SyncEventType.attempt,
      "driver-device-9-1",
      "2025-03-03T09:05:07.250431Z",
      attemptPayload("ORD-2", "wrong_address", "Café «Zahlé» — 2nd floor 🚪\nline", undefined),
    );
    // Two lines, each closed by its newline, split into three pieces with the last one empty. A
    // raw line break from the note would make a fourth.
    const text =
      entryLine(new OutboxEntry(event, conflict, "unknown order", kOwner)) +
      entryLine(new OutboxEntry(taggedEvent("b")));
    const [first, second] = replayJournal(text);
    // Comparing the JSON text rather than the objects also catches a change in the order of
    // members.
    expect(JSON.stringify(first?.event.toJson())).toBe(JSON.stringify(event.toJson()));
    expect(first?.owner).toEqual(kOwner);
    expect(first?.reason).toBe("unknown order");
    expect(first?.status).toBe(conflict);
    // Without an owner both ids are written as null, and reading turns that back into no owner at
    // all.
    expect(second?.owner).toBeUndefined();
    // One line per record, whatever the note holds.
    expect(text.split("\n").length).toBe(3);
  });
});

describe("compactJournal", () => {
  it("keeps every entry that is not synced, in order, with its status and owner", () => {
    // "d" goes from pending to synced to conflict, so compaction has to judge by the last status:
    // dropping a key at its first synced line would lose it.
    const text =
      entry("a") +
      entry("b") +
      entry("c") +
      entry("d") +
      statusLine("a", synced, undefined) +
      statusLine("c", conflict, "unknown order") +
      statusLine("d", synced, undefined) +
      statusLine("d", conflict, undefined);
    const compacted = compactJournal(text);
    expect(rows(compacted)).toEqual([
      ["b", pending, null],
      ["c", conflict, "unknown order"],
      ["d", conflict, null],
    ]);
    // `rows` does not show owners, and compaction writes the entry lines anew, so the owner has to
    // be checked separately.
    expect(replayJournal(compacted).map((record) => record.owner)).toEqual([
      kOwner,
      kOwner,
      kOwner,
    ]);
    // Replaying the compacted text gives the same outbox, less the synced entries.
    expect(compactJournal(compacted)).toBe(compacted);
  });

  it("leaves only its first line when everything is synced", () => {
    const compacted = compactJournal(entry("a") + statusLine("a", synced, undefined));
    expect(compacted).toBe(kCompactedLine);
    expect(replayJournal(compacted)).toEqual([]);
  });

  it("drops a torn last line", () => {
    // The 20 characters of "b" have no newline after them, so replay discards them before anything
    // is rewritten.
    expect(rows(compactJournal(entry("a") + entry("b").slice(0, 20)))).toEqual([
      ["a", pending, null],
    ]);
  });
});

describe("when to compact", () => {
  it("tells whether any entry is pending", () => {
    expect(journalHoldsPending("")).toBe(false);
    expect(journalHoldsPending(entry("a"))).toBe(true);
    // The entry line still says pending in its own text; the answer is false because the later
    // status line is applied first.
    expect(journalHoldsPending(entry("a") + statusLine("a", conflict, undefined))).toBe(false);
  });

  // The limit is the larger of the floor and twice the last compacted size, and a journal exactly
  // at the limit is not yet due. With 4 MiB left by the last compaction the limit is 8 MiB, so 4
  // MiB and one byte is not due while 8 MiB and one byte is.
  it.each([
    [kJournalCompactBytes, 0, false],
    [kJournalCompactBytes + 1, 0, true],
    [kJournalCompactBytes + 1, kJournalCompactBytes, false],
    [2 * kJournalCompactBytes + 1, kJournalCompactBytes, true],
  ])("a journal of %i bytes, %i after the last compaction: %s", (size, after, due) => {
    expect(journalDueForSize(size, after)).toBe(due);
  });
});

describe("numbered lines", () => {
  const numbered = (text: string, after = 0) => numberLines(text, after).text;
  // The five lines carry the numbers 1 to 5, "a" to "e".
  const five = numbered(["a", "b", "c", "d", "e"].map((key) => entry(key)).join(""));
  // `five` ends in a newline, so there is a sixth, empty piece. `without` keeps it, which leaves
  // the last remaining line whole instead of torn.
  const lines = five.split("\n");
  const without = (index: number) => lines.filter((_, at) => at !== index).join("\n");

  // Damage is a jump in the numbers of the lines that read. Without "c" they run 1, 2, 4, so the
  // text is damaged. In the torn append "f" is numbered from 3 and becomes 4, right after "c", so
  // there is no gap. A compacted line sets the count back to 0, then its own 1 and the entries' 2
  // and 3 follow on.
  it.each([
    { name: "whole", text: five, keys: ["a", "b", "c", "d", "e"], damaged: false },
    {
      name: "a line cut out of the middle",
      text: without(2),
      keys: ["a", "b", "d", "e"],
      damaged: true,
    },
    {
      name: "a line spoilt in the middle",
      text: five.replace('"key":"c"', '"key":"c'),
      keys: ["a", "b", "d", "e"],
      damaged: true,
    },
    {
      name: "bytes cut from the middle of one line to the middle of the next",
      text: `${lines.slice(0, 2).join("\n")}\n${lines[2]?.slice(0, 30)}${lines[3]?.slice(50)}\n${lines[4]}\n`,
      keys: ["a", "b", "e"],
      damaged: true,
    },
    {
      // A kill mid-append; the next append ends the torn line and goes on from
      // the last whole line's number.
      name: "a torn line ended by the next append",
      text: `${lines.slice(0, 3).join("\n")}\n${lines[3]?.slice(0, 40)}\n${numbered(entry("f"), lastLineNumber(`${lines.slice(0, 3).join("\n")}\n${lines[3]?.slice(0, 40)}`))}`,
      keys: ["a", "b", "c", "f"],
      damaged: false,
    },
    {
      name: "a torn last line",
      text: five + lines[0]?.slice(0, 25),
      keys: ["a", "b", "c", "d", "e"],
      damaged: false,
    },
    {
      name: "an old journal without numbers, with a torn line inside",
      text: `${entry("a")}{"line":"entry","ke\n${entry("b")}`,
      keys: ["a", "b"],
      damaged: false,
    },
    {
      name: "an old journal followed by numbered lines",
      text: entry("a") + entry("b") + numbered(entry("c") + entry("d")),
      keys: ["a", "b", "c", "d"],
      damaged: false,
    },
    {
      name: "a compacted journal, numbered afresh",
      text: numbered(kCompactedLine + entry("a") + entry("b")),
      keys: ["a", "b"],
      damaged: false,
    },
  ])("$name", ({ text, keys, damaged }) => {
    const read = readJournal(text);
    expect(read.records.map((record) => record.key)).toEqual(keys);
    // The records alone cannot tell a journal that lost "c" from one that never held it; this flag
    // is what differs.
    expect(read.damaged).toBe(damaged);
  });

  it("numbers on from the last whole line that reads, whatever follows it", () => {
    expect(lastLineNumber(five)).toBe(5);
    // Number 6 was begun but its line never became readable, with or without a newline after it.
    // The answer stays 5, so the next append uses 6 again.
    expect(lastLineNumber(`${five}{"n":6,"line":"ent`)).toBe(5);
    expect(lastLineNumber(`${five}{"n":6,"line":"ent\n`)).toBe(5);
    expect(lastLineNumber(entry("a"))).toBe(0);
    // A tail read from the middle of the file: its first piece is no line.
    expect(lastLineNumber(`"n":9,"x":1}\n`, false)).toBe(0);
    // The empty piece after the newline gets no number, so one line moves the count on by one.
    expect(numberLines(entry("z"), 5).last).toBe(6);
  });
});
