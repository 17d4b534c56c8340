// The small flag kept outside IndexedDB that says "this device holds an
// outbox", and the rule that tells from it whether an outbox was lost.

const kMarkerKey = "korvenna.outbox.v1";

/** Where the flag is kept: localStorage in the app, memory in tests. */
export interface OutboxMarker {
  get(): string | null;
  set(value: string): void;
}

// Storage can be switched off (blocked cookies, some private modes), and then
// even reading localStorage throws. The marker is a safety net, never a reason
// for a recording to fail.
export function localStorageMarker(): OutboxMarker {
  return {
    get() {
      try {
        return globalThis.localStorage?.getItem(kMarkerKey) ?? null;
      } catch {
        return null;
      }
    },
    set(value) {
      try {
        globalThis.localStorage?.setItem(kMarkerKey, value);
      } catch {
        // the database itself still holds the entries
      }
    },
  };
}

/**
 * Whether an outbox this device held is gone: the browser says it lost the
 * data (Chromium sets `dataLoss` after deleting a database it found corrupt),
 * or the marker says there was one, yet the database was just created. The
 * browser's word alone is enough: Chromium writes localStorage to disk only
 * seconds after a change, so a wipe soon after the first recording finds no
 * marker.
 */
export function outboxLost(
  markerPresent: boolean,
  oldVersion: number | undefined,
  dataLoss: string | undefined,
): boolean {
  if (dataLoss !== undefined && dataLoss !== "none") return true;
  return markerPresent && oldVersion === 0;
}

/** The marker as one store sees it: read when the store opens, written at most once. */
export class LossMarker {
  /** Whether the marker was there when the store opened, read before the database was. */
  readonly presentAtOpen: boolean;
  private _marked: boolean;

  constructor(private readonly _marker: OutboxMarker) {
    this.presentAtOpen = _marker.get() !== null;
    this._marked = this.presentAtOpen;
  }

  /** Whether this device is known to hold an outbox; read again, since another tab may have recorded. */
  present(): boolean {
    return this._marked || this._marker.get() !== null;
  }

  mark(): void {
    if (this._marked) return;
    this._marker.set("1");
    this._marked = true;
  }
}
