// The run list's picture in localStorage, beside the session's snapshot: the
// boot script reads it synchronously while the page is parsed.
import { type FirstFramePicture, kPictureKey, takePicture } from "./first_frame_picture.ts";

/** Where the picture lives; `localStorage` in the page, a stand-in in tests. */
export type PictureStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

export class LocalStorageFirstFrame {
  constructor(private readonly _storage: PictureStorage | undefined = browserStorage()) {}

  /** Keeps the picture of `root` as it is now, in place of the last. */
  keep(root: Element): void {
    const picture = takePicture(root);
    if (picture !== undefined) this._write(picture);
  }

  /** Nothing is drawn ahead of the app at the next start. */
  forget(): void {
    try {
      this._storage?.removeItem(kPictureKey);
    } catch {
      // blocked storage: there was nothing to draw either
    }
  }

  private _write(picture: FirstFramePicture): void {
    try {
      this._storage?.setItem(kPictureKey, JSON.stringify(picture));
    } catch {
      // Full or blocked: an older picture must not stand for this one.
      this.forget();
    }
  }
}

function browserStorage(): PictureStorage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}
