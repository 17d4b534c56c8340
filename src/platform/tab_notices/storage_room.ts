// The browser's own figures for how much more this app may store. They decide
// nothing about durability: a private window cannot be told from a phone with
// a small disk by its quota, and Chromium's static quota (usage plus the disk's
// size, 1 to 10 GiB) hides the real figure altogether. Where the quota is the
// real one (Firefox, Safari, Chromium without its static quota) it shrinks as
// the app's storage fills, and the driver hears of it before writes fail.
import type { StorageRoom } from "../../sync/outbox_notice.ts";

export interface StorageEstimateSignals {
  /** `navigator.storage.estimate().quota`, when the browser gives one. */
  readonly quota: number | undefined;
  /** `navigator.storage.estimate().usage`. */
  readonly usage: number | undefined;
}

/** Quota less usage, never below 0; undefined when the browser gives no usable quota. */
export function freeRoom(signals: StorageEstimateSignals): number | undefined {
  const { quota, usage } = signals;
  // A quota of 0 is storage switched off or a browser that does not count:
  // either way no figure the driver can act on.
  if (quota === undefined || !Number.isFinite(quota) || quota <= 0) return undefined;
  const used = usage !== undefined && Number.isFinite(usage) && usage > 0 ? usage : 0;
  return Math.max(0, quota - used);
}

/** Reads this browser's estimate; never fails, an unknown counts as absent. */
export const browserStorageRoom: StorageRoom = {
  async free() {
    try {
      const estimate = await globalThis.navigator?.storage?.estimate?.();
      return freeRoom({ quota: estimate?.quota, usage: estimate?.usage });
    } catch {
      return undefined;
    }
  },
};
