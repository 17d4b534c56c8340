import type { Detection, ScannerController, ScannerHandlers } from "../../state/barcode_scanner.ts";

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
