/*
 * Checks the worker-side rebuild with plain strings and arrays in place of files and a database. A
 * survey comes first and leaves two things in the object: the parsed journal entries, which
 * putting back draws on, and the store entries the journal lacks, handed out once as lines.
 */
import { describe, expect, it } from "vitest";
import { OutboxEntry, OutboxStatus } from "../../../sync/outbox.ts";
import { entryLine, numberLines, replayJournal } from "../../../sync/outbox_journal_lines.ts";
import { taggedEvent } from "../../../testing/outbox_store.contract.ts";
import { type HeldEntry, JournalRebuild } from "./journal_rebuild.ts";

const { pending, synced, conflict } = OutboxStatus;

const journalOf = (...keys: string[]) =>
  numberLines(keys.map((key) => entryLine(new OutboxEntry(taggedEvent(key)))).join(""), 0).text;

/**
 * With `reads` false the key and status are there but `entry()` gives undefined, as for a stored
 * entry that does not read.
 */
const held = (key: string, status: OutboxStatus, reads = true): HeldEntry => ({
  key,
  status,
  entry: () => (reads ? new OutboxEntry(taggedEvent(key), status) : undefined),
});

describe("JournalRebuild", () => {
  it("finds what the store lacks, in the journal's order, and what the journal lacks", () => {
    const rebuild = new JournalRebuild();
    // `c` is on both sides, so it lands in neither result. Of the rest, the survey drops `y` as
    // synced and `takeLacking` drops `u`, which leaves `x` and `z`.
    const survey = rebuild.survey(journalOf("a", "b", "c", "d"), false, [
      held("c", pending),
      held("x", pending),
      held("y", synced),
      held("z", conflict),
      held("u", pending, false),
    ]);
    expect(survey).toEqual({
      empty: false,
      count: 4,
      damaged: false,
      cut: false,
      missing: ["a", "b", "d"],
    });
    // Settled entries need no line; one that does not read cannot be given one.
    const { lines, count } = rebuild.takeLacking();
    expect(count).toBe(2);
    expect(replayJournal(lines).map((record) => [record.key, record.status])).toEqual([
      ["x", pending],
      ["z", conflict],
    ]);
    expect(rebuild.takeLacking().count).toBe(0);
  });

  it("puts back in the journal's order, a chunk at a time, each done before the next", async () => {
    const rebuild = new JournalRebuild();
    const { missing } = rebuild.survey(journalOf("a", "b", "c", "d", "e"), false, []);
    const chunks: string[][] = [];
    let open = 0;
    const put = async (entries: readonly OutboxEntry[]) => {
      open += 1;
      expect(open).toBe(1);
      // Keeps a put open long enough that a second one started without waiting would find `open`
      // at 2.
      await new Promise((resolve) => setTimeout(resolve, 1));
      chunks.push(entries.map((entry) => entry.event.idempotencyKey));
      open -= 1;
    };
    expect(await rebuild.putBack(missing, 2, put, async () => "")).toBe(5);
    // Slices start at 0, 2 and 4, so the last holds the one entry left over.
    expect(chunks).toEqual([["a", "b"], ["c", "d"], ["e"]]);
  });

  it("reads the journal again for keys its last survey did not find", async () => {
    const rebuild = new JournalRebuild();
    rebuild.survey(journalOf("a"), false, []);
    const put: string[] = [];
    // The survey knew neither `b` nor `gone`, so the journal is read again: `b` turns up there,
    // `gone` does not and is skipped without an error.
    const count = await rebuild.putBack(
      ["a", "b", "gone"],
      10,
      async (entries) => {
        put.push(...entries.map((entry) => entry.event.idempotencyKey));
      },
      async () => journalOf("a", "b"),
    );
    expect([count, put]).toEqual([2, ["a", "b"]]);
  });
});
