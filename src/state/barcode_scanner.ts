// The camera barcode scanner as the scanner page sees it: a controller that
// runs the camera into a <video> and hands over what it reads. This is the
// port; the camera and its decoder are in platform/scanner, loaded only when
// a scanner opens.

/** One barcode of a detection. */
export interface Barcode {
  /** The decoded text; absent when the symbol holds no readable text. */
  readonly rawValue?: string | undefined;
  /** The symbology, e.g. "Code128", "QRCode", "EAN13". */
  readonly format?: string | undefined;
}

/** The barcodes read in one camera frame, in the decoder's order; never empty. */
export type Detection = readonly Barcode[];

/**
 * The codes the page is after (the parcel's own, a stop of the run). A label
 * carries several symbols; a frame whose first read is not one of these is
 * read again for all its symbols, so the one wanted is found among them.
 */
export type CodeWanted = (rawValue: string) => boolean;

/** What the controller tells the page. */
export interface ScannerHandlers {
  /** Every detection, already filtered for repeats. */
  readonly onDetect: (detection: Detection) => void;
  /** The preview runs (again, after a resume or a camera switch). */
  readonly onRunning: () => void;
  /** The camera cannot run: refused, absent, busy, insecure page, or lost on a restart. */
  readonly onError: (error: unknown) => void;
}

/** Runs one camera for one scanner page. */
export interface ScannerController {
  /** Opens the back camera into `video` and starts reading codes, `wanted` first where given. */
  start(video: HTMLVideoElement, handlers: ScannerHandlers, wanted?: CodeWanted): void;
  /**
   * While held, nothing is read or handed over (the driver types a code);
   * once let go, what is in view is read afresh, even a code reported before.
   */
  hold(held: boolean): void;
  /** Torch on if off, off if on; nothing when not running or the camera has none. */
  toggleTorch(): Promise<void>;
  /** The other facing (or the next camera); nothing with one camera or when not running. */
  switchCamera(): Promise<void>;
  /** Stops the camera and every track for good; no detection is handed over afterwards. */
  dispose(): void;
}

/** Makes the controller of a newly shown scanner page. */
export type ScannerFactory = () => ScannerController;
