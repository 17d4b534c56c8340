// The dedicated worker behind `OpfsOutboxJournal`: keeps the journal as a file
// in the Origin Private File System (`journal_files`), written through a sync
// access handle, which only workers get, and flushed before an append is
// answered. Requests are answered one after the other, each in a turn at the
// file that the app's tabs hand over between them (`lock_hand_over`); appends
// that arrive while one is written go together in the next write. A new
// recording can come here whole (`record`): added to the outbox's database on
// a connection of this worker's, and journalled as soon as it is added. A
// lost store is rebuilt from here too (`journal_rebuild`): the journal read,
// compared with the database and put back into it without the page.
import { lastLineNumber } from "../../../sync/outbox_journal_lines.ts";
import { addRecordInTime, OutboxNotOpenable, upsertEntries } from "../../outbox_indexeddb/index.ts";
import type {
  JournalEnd,
  JournalReply,
  JournalRequest,
  RecordReply,
  RecordRequest,
} from "../opfs_journal_protocol.ts";
import { utf8Length } from "../outbox_journal.ts";
import { Compaction } from "./compaction.ts";
import { appendLines, openRound, type Round, readAll } from "./journal_files.ts";
import { JournalRebuild } from "./journal_rebuild.ts";
import { JournalLock } from "./lock_hand_over.ts";
import { readNote, writeNote } from "./loss_note.ts";
import { connectionTo, heldIn, unavailableIfNotOpenable } from "./outbox_databases.ts";

const scope = self as unknown as {
  postMessage(message: JournalReply): void;
  addEventListener(type: "message", listener: (event: MessageEvent<JournalRequest>) => void): void;
  navigator: Navigator;
};

const lock = new JournalLock(scope.navigator.locks, () => openRound(scope.navigator.storage));
const compaction = new Compaction();

function append(lines: string): Promise<JournalEnd> {
  return lock.inRound(async (round) => {
    await compaction.afterAppend(round, appendLines(round, lines));
    return { generation: round.generation, last: round.lastNumber };
  });
}

// Appends waiting for the next round, written and answered together.
let waiting: { lines: string; ids: number[] } | undefined;
let queue: Promise<unknown> = Promise.resolve();
/** Work given to `serially` and not done yet. */
let queued = 0;

function serially<T>(work: () => Promise<T>): Promise<T> {
  queued += 1;
  const done = queue.then(work, work).finally(() => {
    queued -= 1;
  });
  queue = done.catch(() => undefined);
  return done;
}

function reply(ids: readonly number[], outcome: Promise<unknown>): void {
  outcome.then(
    (value) => {
      for (const id of ids) scope.postMessage({ id, ok: true, value });
    },
    (error: unknown) => {
      const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      for (const id of ids) scope.postMessage({ id, ok: false, message });
    },
  );
}

function onAppend(id: number, lines: string): void {
  if (waiting !== undefined) {
    waiting.lines += lines;
    waiting.ids.push(id);
    return;
  }
  const group = { lines, ids: [id] };
  waiting = group;
  reply(
    group.ids,
    serially(() => {
      if (waiting === group) waiting = undefined;
      return append(group.lines);
    }),
  );
}

const rebuild = new JournalRebuild();

/** Room for the number a write puts at the start of a line. */
const kNumberBytes = 24;

// The page gives a recording only to a worker with nothing else to do, so
// it starts here at once; the deadline counts from now. A worker that is slow
// all the same is abandoned by the page, which then asks the store itself.
function onRecord(request: RecordRequest): void {
  const { id, journalId, database, record, line } = request;
  const answer = (value: RecordReply) => scope.postMessage({ id, ok: true, value });
  addRecordInTime(connectionTo(database).run, record, request.answerMs).then(
    (added) => {
      if (!added) {
        answer({ stored: "held" });
        return;
      }
      // Answered with the line when its write can start at once and is
      // short; otherwise the page hears of the store first, and of the line
      // when it is written.
      const round = waiting === undefined && queued === 0 ? lock.heldFree() : undefined;
      const size = round?.handle.getSize();
      const quick =
        size !== undefined && !compaction.dueAfter(size, size + utf8Length(line) + kNumberBytes);
      const appending = serially(() => append(line));
      if (!quick) {
        answer({ stored: "added", journalled: undefined });
        reply([journalId], appending);
        return;
      }
      appending.then(
        (end) => answer({ stored: "added", journalled: end }),
        (error: unknown) => {
          answer({ stored: "added", journalled: undefined });
          reply([journalId], Promise.reject(error));
        },
      );
    },
    (failure: unknown) => {
      if (failure instanceof OutboxNotOpenable) {
        answer({ stored: "unavailable" });
        return;
      }
      const { name, message } =
        failure instanceof Error ? failure : { name: "Error", message: String(failure) };
      answer({ stored: "failed", name, message });
    },
  );
}

async function supported(): Promise<{ ready: boolean; refused?: boolean }> {
  try {
    if (typeof FileSystemFileHandle === "undefined") return { ready: false };
    if (!("createSyncAccessHandle" in FileSystemFileHandle.prototype)) return { ready: false };
    // Opening the file for real also finds storage that refuses (Firefox's
    // private windows, with a SecurityError); its text is read once, by the
    // recovery that follows.
    await lock.inRound(() => undefined);
    return { ready: true };
  } catch (error) {
    return {
      ready: false,
      refused: error instanceof DOMException && error.name === "SecurityError",
    };
  }
}

/** What a request other than an append or a ping does in its turn at the file. */
function turnOf(
  request: Exclude<
    JournalRequest,
    { op: "append" | "ping" | "record" | "survey" | "putBack" | "level" }
  >,
): (round: Round) => unknown {
  switch (request.op) {
    case "read":
      return (round) => readAll(round.handle);
    case "readChecked":
      return (round) => {
        const text = readAll(round.handle);
        return { text, cut: endsShort(round.generation, text, request.end) };
      };
    case "compact":
      return (round) => compaction.ifSettled(round);
    case "readNote":
      return (round) => readNote(round.directory);
    case "writeNote":
      return (round) => writeNote(round.directory, request.text);
  }
}

/**
 * Whether the file ends before `end`: its generation is older (the newer file
 * is gone), or the same one with fewer lines. A newer generation says
 * nothing: a compaction numbers its lines from 1 again.
 */
function endsShort(generation: number, text: string, end: JournalEnd | undefined): boolean {
  if (end === undefined) return false;
  if (generation !== end.generation) return generation < end.generation;
  return lastLineNumber(text) < end.last;
}

scope.addEventListener("message", (event) => {
  const request = event.data;
  if (request.op === "append") {
    onAppend(request.id, request.lines);
    return;
  }
  if (request.op === "ping") {
    scope.postMessage({ id: request.id, ok: true, value: true });
    return;
  }
  if (request.op === "record") {
    onRecord(request);
    return;
  }
  // A rebuild's steps go in turn with the journal's other work; only the
  // reading of the file takes a turn at it, so other tabs need not wait
  // for the database.
  if (request.op === "survey") {
    const { end, database } = request;
    const surveying = async () => {
      const { text, cut } = await lock.inRound((round) => {
        const text = readAll(round.handle);
        return { text, cut: endsShort(round.generation, text, end) };
      });
      // Read after the journal: every entry it holds, the store had first.
      return rebuild.survey(text, cut, await heldIn(database));
    };
    reply(
      [request.id],
      serially(() => surveying().catch(unavailableIfNotOpenable)),
    );
    return;
  }
  if (request.op === "putBack") {
    const { database, keys, chunk } = request;
    const put = (entries: Parameters<typeof upsertEntries>[1]) =>
      upsertEntries(connectionTo(database).run, entries);
    const read = () => lock.inRound((round) => readAll(round.handle));
    reply(
      [request.id],
      serially(() => rebuild.putBack(keys, chunk, put, read).catch(unavailableIfNotOpenable)),
    );
    return;
  }
  if (request.op === "level") {
    const levelling = async () => {
      const { lines, count } = rebuild.takeLacking();
      return { count, end: count === 0 ? undefined : await append(lines) };
    };
    reply([request.id], serially(levelling));
    return;
  }
  const turn = turnOf(request);
  reply(
    [request.id],
    serially(() => lock.inRound(turn)),
  );
});

void supported().then((answer) => scope.postMessage(answer));
