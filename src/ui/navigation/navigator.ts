// The stack of pages pushed over the root screen, kept in step with the
// browser's history so the phone's back button or gesture pops the top page
// instead of leaving the app (which would drop everything held in memory).
import type { VNode } from "preact";
import { browserHistory, type HistoryPort } from "./history.ts";

/** What a page shows: called at every rendering of the stack. */
export type PageRender = () => VNode;

/** A page with a key. */
export interface KeyedPage {
  readonly render: PageRender;
  /**
   * Names the page. Pushing a page whose key equals the top page's key does
   * nothing and hands back the top page's promise, so a double tap opens
   * one page, not two.
   */
  readonly key?: string;
}

/** One pushed page as the stack shows it. */
export interface StackPage {
  readonly id: number;
  readonly key: string | undefined;
  readonly render: PageRender;
}

interface Entry extends StackPage {
  readonly result: Promise<unknown>;
  readonly settle: (result: unknown) => void;
  // Promises of pages this one replaced: they resolve with undefined when it goes.
  readonly replaced: readonly ((result: unknown) => void)[];
}

const kStateKey = "korvennaNavigator";

interface Stamp {
  readonly session: string;
  readonly depth: number;
}

/**
 * The page stack above the root screen. The root (depth 0) is the app's
 * own; each pushed page has one history entry whose state records its
 * depth, and every traversal is reconciled by that depth:
 * - back (button, gesture) pops pages down to the entry's depth, each
 *   page's promise resolving with undefined;
 * - `pop` in code pops at once and goes back one entry, so both stacks agree;
 * - `replace` swaps the top page and leaves history alone.
 * The page stack changes at once; history follows one step at a time,
 * because a pushState issued while a traversal is under way lands on an
 * entry that browsers do not agree on.
 */
export class Navigator {
  private entries: readonly Entry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly unlisten: () => void;
  private readonly session: string;
  // Depth of the current history entry, as far as this navigator knows.
  private historyDepth = 0;
  // Depth our own traversal is heading for, while it is under way.
  private heading: number | null = null;
  private nextId = 1;

  constructor(private readonly history: HistoryPort) {
    // A reload leaves entries of the previous page life behind; a fresh
    // session tells them apart from ours, so they never pop our pages wrongly.
    this.session = Math.random().toString(36).slice(2);
    history.replaceState(this.stamp(0));
    this.unlisten = history.listen((state) => this.onTraversal(state));
  }

  /** The pushed pages, bottom first; a new array after every change. */
  get stack(): readonly StackPage[] {
    return this.entries;
  }

  /** True while a pushed page is shown above the root. */
  get canPop(): boolean {
    return this.entries.length > 0;
  }

  /**
   * Shows `page` above the current top. Resolves with the result it is
   * popped with: `pop(result)` in code, undefined for back or `reset`.
   */
  push<T = unknown>(page: PageRender | KeyedPage): Promise<T | undefined> {
    const keyed = typeof page === "function" ? { render: page } : page;
    const top = this.entries.at(-1);
    if (keyed.key !== undefined && top?.key === keyed.key)
      return top.result as Promise<T | undefined>;
    const entry = this.entry(keyed, []);
    this.entries = [...this.entries, entry];
    this.changed();
    return entry.result as Promise<T | undefined>;
  }

  /**
   * Puts `page` in place of the top page, keeping its history entry. The
   * replaced page's promise resolves with undefined when the new page is
   * popped; the new page's promise gets the result. With no pushed page
   * this is a `push`: the root is the app's.
   */
  replace<T = unknown>(page: PageRender | KeyedPage): Promise<T | undefined> {
    const top = this.entries.at(-1);
    if (!top) return this.push(page);
    const keyed = typeof page === "function" ? { render: page } : page;
    const entry = this.entry(keyed, [...top.replaced, top.settle]);
    this.entries = [...this.entries.slice(0, -1), entry];
    this.changed();
    return entry.result as Promise<T | undefined>;
  }

  /** Closes the top page, resolving its promise with `result`. Does nothing at the root. */
  pop(result?: unknown): void {
    const top = this.entries.at(-1);
    if (!top) return;
    this.entries = this.entries.slice(0, -1);
    this.finish(top, result);
    this.changed();
  }

  /** Closes every pushed page (their promises resolve with undefined), e.g. when the root screen changes. */
  reset(): void {
    this.closeDownTo(0);
  }

  /** Calls `listener` after every change of the stack; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops following the history. */
  dispose(): void {
    this.unlisten();
    this.listeners.clear();
  }

  private entry(keyed: KeyedPage, replaced: Entry["replaced"]): Entry {
    let settle: (result: unknown) => void = () => {};
    const result = new Promise<unknown>((resolve) => {
      settle = resolve;
    });
    return { id: this.nextId++, key: keyed.key, render: keyed.render, result, settle, replaced };
  }

  private finish(entry: Entry, result: unknown): void {
    entry.settle(result);
    for (const settle of entry.replaced) settle(undefined);
  }

  private closeDownTo(depth: number): void {
    const closing = this.entries.slice(depth);
    if (closing.length === 0) return;
    this.entries = this.entries.slice(0, depth);
    for (const entry of closing.reverse()) this.finish(entry, undefined);
    this.changed();
  }

  private changed(): void {
    this.follow();
    for (const listener of [...this.listeners]) listener();
  }

  // Brings history to the stack's depth: pushes entries at once, or starts
  // one traversal back and waits for it before doing anything else.
  private follow(): void {
    if (this.heading !== null) return;
    const depth = this.entries.length;
    while (this.historyDepth < depth) {
      this.historyDepth += 1;
      this.history.pushState(this.stamp(this.historyDepth));
    }
    if (this.historyDepth > depth) {
      this.heading = depth;
      this.history.go(depth - this.historyDepth);
    }
  }

  private stamp(depth: number): Record<string, Stamp> {
    return { [kStateKey]: { session: this.session, depth } };
  }

  private depthOf(state: unknown): number {
    const stamp = (state as Record<string, Partial<Stamp>> | null)?.[kStateKey];
    return stamp?.session === this.session && typeof stamp.depth === "number" ? stamp.depth : 0;
  }

  private onTraversal(state: unknown): void {
    const depth = this.depthOf(state);
    const heading = this.heading;
    this.heading = null;
    this.historyDepth = depth;
    // Back presses beyond where our own traversal was heading (or any back
    // press of the driver's) close that many pages from the top.
    const extraBacks = (heading ?? this.entries.length) - depth;
    if (extraBacks > 0) this.closeDownTo(Math.max(0, this.entries.length - extraBacks));
    else this.follow();
  }
}

/** The navigator of this browser window. */
export class BrowserNavigator extends Navigator {
  constructor(win: Window = window) {
    super(browserHistory(win));
  }
}
