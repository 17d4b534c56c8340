/*
 * Checks how a journal whose worker dies is replaced by a fresh one. Each test kills an in-memory
 * journal, then sends requests through the wrapper, which holds them until the restart has ended.
 * What the start function gives back, a second journal or undefined, decides between a handover
 * and failure.
 */
import { describe, expect, it } from "vitest";
import { InMemoryOutboxStore } from "../../sync/in_memory_outbox_store.ts";
import { OutboxEntry, OutboxStatus } from "../../sync/outbox.ts";
import { replayJournal } from "../../sync/outbox_journal_lines.ts";
import { taggedEvent } from "../../testing/outbox_store.contract.ts";
import { InMemoryOutboxJournal } from "./outbox_journal.ts";
import { RestartingJournal } from "./restarting_journal.ts";

/** A journal in memory whose worker can be made to die. */
class DyingJournal extends InMemoryOutboxJournal {
  /**
   * Must stand above `stopped`: fields initialise in order and the promise's executor runs at
   * once, so the other way round this no-op would replace the resolver and `die` would settle
   * nothing.
   */
  private _die: () => void = () => {};
  readonly stopped = new Promise<void>((resolve) => {
    this._die = resolve;
  });
  live = true;
  die(): void {
    this.live = false;
    this._die();
  }
  override async append(lines: string): Promise<void> {
    if (!this.live) throw new Error("the worker stopped");
    await super.append(lines);
  }
}

const keysOf = (journal: InMemoryOutboxJournal) =>
  replayJournal(journal.text).map((record) => record.key);

describe("RestartingJournal", () => {
  it("puts a new journal in place of one that stopped, given what the store holds first", async () => {
    const store = new InMemoryOutboxStore();
    const first = new DyingJournal();
    const next = new DyingJournal();
    let told = 0;
    const journal = new RestartingJournal(
      first,
      store,
      async () => next,
      () => {
        told += 1;
      },
    );
    // Both in the store, neither in a journal, as the dead worker left them.
    await store.add(new OutboxEntry(taggedEvent("a"), OutboxStatus.pending));
    await store.add(new OutboxEntry(taggedEvent("b"), OutboxStatus.pending));
    first.die();
    // One microtask turn lets the `stopped` handler run, so the restart is under way and the
    // append below waits for it.
    await Promise.resolve();
    // Carries no entry, so the keys found in `next` come from the store.
    await journal.append("");
    expect(keysOf(next).sort()).toEqual(
      (await store.all()).map((entry) => entry.event.idempotencyKey).sort(),
    );
    expect(told).toBe(0);
  });

  it("gives a request the dying journal dropped to the one started after it", async () => {
    const first = new DyingJournal();
    const next = new DyingJournal();
    const journal = new RestartingJournal(
      first,
      new InMemoryOutboxStore(),
      async () => next,
      () => {},
    );
    first.die();
    // Made before the restart was heard of: it meets the dead worker first.
    await journal.append("");
    // The store is empty, so levelling appends nothing and the count comes from the retried
    // request.
    expect(next.appends).toBeGreaterThan(0);
  });

  it("tells once no journal can be started, and fails its requests from then on", async () => {
    const first = new DyingJournal();
    let told = 0;
    const journal = new RestartingJournal(
      first,
      new InMemoryOutboxStore(),
      async () => undefined,
      () => {
        told += 1;
      },
    );
    first.die();
    await Promise.resolve();
    await expect(journal.append("")).rejects.toThrow();
    await expect(journal.readNote()).rejects.toThrow();
    // Both requests fail for want of a current journal, which starts no second restart, so the
    // notice is not repeated.
    expect(told).toBe(1);
  });
});
