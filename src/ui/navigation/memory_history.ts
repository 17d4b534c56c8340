// An in-memory history, for tests and for the kit's gallery, which must not
// touch the page's own history.
import type { HistoryPort } from "./history.ts";

/**
 * An in-memory history. Like a browser it runs each traversal in a
 * later task, one at a time, relative to the entry current at that moment.
 */
export class MemoryHistory implements HistoryPort {
  private readonly entries: unknown[] = [null];
  private at = 0;
  private readonly queue: number[] = [];
  private readonly listeners = new Set<(state: unknown) => void>();
  /** Traversals that went back past the first entry: each one left the app. */
  exits = 0;

  get state(): unknown {
    return this.entries[this.at];
  }

  /** Position of the current entry, 0 for the app's first. */
  get index(): number {
    return this.at;
  }

  get length(): number {
    return this.entries.length;
  }

  pushState(state: unknown): void {
    this.entries.splice(this.at + 1, this.entries.length, state);
    this.at += 1;
  }

  replaceState(state: unknown): void {
    this.entries[this.at] = state;
  }

  go(delta: number): void {
    this.queue.push(delta);
    if (this.queue.length === 1) setTimeout(() => this.traverseNext(), 0);
  }

  /** The phone's back button or gesture. */
  back(): void {
    this.go(-1);
  }

  listen(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves once every traversal started so far, and any they started, has run. */
  async settle(): Promise<void> {
    while (this.queue.length > 0) await new Promise((resolve) => setTimeout(resolve, 0));
  }

  private traverseNext(): void {
    const delta = this.queue.shift();
    if (delta !== undefined) {
      const target = this.at + delta;
      if (target < 0) this.exits += 1;
      else if (target < this.entries.length && delta !== 0) {
        this.at = target;
        for (const listener of [...this.listeners]) listener(this.entries[target]);
      }
    }
    if (this.queue.length > 0) setTimeout(() => this.traverseNext(), 0);
  }
}
