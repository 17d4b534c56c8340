// The camera barcode scanner as the scanner page sees it: a controller that
// runs the camera into a <video> and hands over what it reads. The real one
// (camera_scanner.ts, with its decoder) is loaded only when a scanner opens.

/** One barcode of a detection. */
export interface Barcode {
  /** The decoded text; absent when the symbol holds no readable text. */
  readonly rawValue?: string | undefined;
  /** The symbology, e.g. "Code128", "QRCode", "EAN13". */
  readonly format?: string | undefined;
}

/** The barcodes read in one camera frame, in the decoder's order; never empty. */
export type Detection = readonly Barcode[];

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
  /** Opens the back camera into `video` and starts reading codes. */
  start(video: HTMLVideoElement, handlers: ScannerHandlers): void;
  /** Torch on if off, off if on; nothing when not running or the camera has none. */
  toggleTorch(): Promise<void>;
  /** The other facing (or the next camera); nothing with one camera or when not running. */
  switchCamera(): Promise<void>;
  /** Stops the camera and every track for good; no detection is handed over afterwards. */
  dispose(): void;
}

/** Makes the controller of a newly shown scanner page. */
export type ScannerFactory = () => ScannerController;

/**
 * The real scanner: camera, frame loop and the decoder's Web Worker, loaded
 * by a dynamic import on the first start so none of it (nor the decoder's
 * .wasm) is fetched before a scanner opens.
 */
export const cameraScannerFactory: ScannerFactory = () => {
  let disposed = false;
  let real: ScannerController | undefined;
  const loaded = import("./camera_scanner.ts").then((module) => {
    real = module.createCameraScanner();
    if (disposed) real.dispose();
    return real;
  });
  return {
    start(video, handlers) {
      loaded.then(
        (scanner) => scanner.start(video, handlers),
        (error: unknown) => {
          // The chunk did not load (an app update removed it, say): as good as no camera.
          if (!disposed) handlers.onError(error);
        },
      );
    },
    toggleTorch: async () => real?.toggleTorch(),
    switchCamera: async () => real?.switchCamera(),
    dispose() {
      disposed = true;
      real?.dispose();
    },
  };
};

/** A scripted scanner for tests: the test decides when the camera runs and what it reads. */
export class FakeScannerController implements ScannerController {
  started = false;
  disposed = false;
  torchToggles = 0;
  cameraSwitches = 0;
  private handlers: ScannerHandlers | undefined;

  /** `startFailure`: the camera refuses to start with this error. */
  constructor(private readonly startFailure?: Error) {}

  start(_video: HTMLVideoElement, handlers: ScannerHandlers): void {
    this.handlers = handlers;
    queueMicrotask(() => {
      if (this.disposed) return;
      if (this.startFailure) handlers.onError(this.startFailure);
      else {
        this.started = true;
        handlers.onRunning();
      }
    });
  }

  async toggleTorch(): Promise<void> {
    if (this.started && !this.disposed) this.torchToggles += 1;
  }

  async switchCamera(): Promise<void> {
    if (this.started && !this.disposed) this.cameraSwitches += 1;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The camera reads `detection`; dropped once disposed, like the real one. */
  detect(detection: Detection): void {
    if (!this.disposed) this.handlers?.onDetect(detection);
  }
}
