// Whether this page runs in a private (incognito) window, where the browser
// keeps IndexedDB in memory and drops it with the window. No API says so; the
// one tell is the storage quota, which a private window takes from memory
// (Chromium without its static quota: about 1.5 GB beside 160 GB on disk).
// Chromium's static quota (on by default since about version 130) reports
// usage + 10 GiB everywhere, and then a private window cannot be told apart;
// persist() is refused in both kinds of window until the app is installed, so
// it tells nothing either.

export interface StorageSignals {
  /** `navigator.storage.estimate().quota`, when the browser gives one. */
  readonly quota: number | undefined;
  /** Chromium's `performance.memory.jsHeapSizeLimit`, where it exists. */
  readonly heapLimit: number | undefined;
}

const kGiB = 1024 ** 3;

/**
 * A quota far below what a disk gives: under twice the JavaScript heap limit
 * where the browser tells it (a private window's quota is taken from memory),
 * else under 1 GiB. Without a quota nothing is claimed.
 */
export function looksPrivate(signals: StorageSignals): boolean {
  const { quota, heapLimit } = signals;
  if (quota === undefined || !Number.isFinite(quota) || quota <= 0) return false;
  const floor = heapLimit !== undefined && heapLimit > 0 ? 2 * heapLimit : kGiB;
  return quota < floor;
}

/** Reads the signals of this browser; never fails, an unknown counts as absent. */
export async function browserStorageSignals(): Promise<StorageSignals> {
  let quota: number | undefined;
  try {
    quota = (await globalThis.navigator?.storage?.estimate?.())?.quota;
  } catch {
    quota = undefined;
  }
  const memory = (globalThis.performance as { memory?: { jsHeapSizeLimit?: number } } | undefined)
    ?.memory;
  return { quota, heapLimit: memory?.jsHeapSizeLimit };
}

export async function browserLooksPrivate(): Promise<boolean> {
  return looksPrivate(await browserStorageSignals());
}
