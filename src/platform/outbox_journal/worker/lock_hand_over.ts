// The hand-over of the journal file between the app's tabs. A sync access
// handle locks its file, so tabs take turns under one Web Lock. Opening the
// file for every append costs more than the write and flush together, so a
// tab keeps it open, and the lock, until another tab asks for it: on the
// channel, and for a tab whose word got lost, by a look at the lock's queue
// now and then.
import type { Round } from "./journal_files.ts";

const kLock = "korvenna-outbox-journal";
/** How often a holding tab looks for others waiting it did not hear of. */
const kLookMs = 500;

interface Holding extends Round {
  /** Closes the file and gives the lock back. */
  letGo(): void;
}

export class JournalLock {
  private _holding: Holding | undefined;
  /** Another tab asked: let go as soon as no work runs. */
  private _wanted = false;
  private _running = 0;
  private readonly _channel: BroadcastChannel | undefined;

  constructor(
    private readonly _locks: LockManager | undefined,
    private readonly _open: () => Promise<Round>,
  ) {
    this._channel =
      typeof BroadcastChannel === "function" ? new BroadcastChannel(kLock) : undefined;
    this._channel?.addEventListener("message", () => {
      this._wanted = true;
      this._letGoIfIdle();
    });
  }

  /**
   * The journal file while this tab holds it and no other tab has asked for
   * it: work started now gets its turn at once.
   */
  heldFree(): Round | undefined {
    return this._wanted ? undefined : this._holding;
  }

  /** Runs `work` on the open journal file, with every other tab kept out. */
  async inRound<T>(work: (round: Round) => Promise<T> | T): Promise<T> {
    this._running += 1;
    try {
      const round = await this._take();
      try {
        return await work(round);
      } catch (error) {
        // A file in an unknown state is opened afresh next time.
        this._wanted = true;
        throw error;
      }
    } finally {
      this._running -= 1;
      this._letGoIfIdle();
    }
  }

  private _letGoIfIdle(): void {
    if (this._running === 0 && this._wanted) this._holding?.letGo();
  }

  private _take(): Promise<Round> {
    if (this._holding !== undefined) return Promise.resolve(this._holding);
    const locks = this._locks;
    // Without Web Locks there is no way to hear of another tab: one round each.
    if (locks === undefined) return this._open().then((round) => this._hold(round, () => {}, true));
    this._channel?.postMessage("wanted");
    return new Promise((resolve, reject) => {
      locks
        .request(
          kLock,
          () =>
            new Promise<void>((release) => {
              this._open().then(
                async (round) => {
                  // A tab that asked before this one held the lock was not heard.
                  const waiting = await othersWaiting(locks).catch(() => true);
                  resolve(this._hold(round, release, waiting));
                },
                (error: unknown) => {
                  release();
                  reject(error);
                },
              );
            }),
        )
        .catch(reject);
    });
  }

  private _hold(round: Round, release: () => void, letGoSoon: boolean): Holding {
    const locks = this._locks;
    const timer = setInterval(() => {
      if (locks === undefined) return;
      void othersWaiting(locks).then((waiting) => {
        this._wanted ||= waiting;
        this._letGoIfIdle();
      });
    }, kLookMs);
    const held: Holding = {
      ...round,
      letGo: () => {
        if (this._holding !== held) return;
        this._holding = undefined;
        clearInterval(timer);
        held.handle.close();
        release();
      },
    };
    this._holding = held;
    this._wanted = letGoSoon;
    return held;
  }
}

async function othersWaiting(locks: LockManager): Promise<boolean> {
  const state = await locks.query();
  return (state.pending ?? []).some((lock) => lock.name === kLock);
}
