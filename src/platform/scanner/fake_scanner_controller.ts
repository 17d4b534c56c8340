import type {
  CodeWanted,
  Detection,
  ScannerController,
  ScannerHandlers,
} from "../../state/barcode_scanner.ts";

/** A scripted scanner for tests: the test decides when the camera runs and what it reads. */
export class FakeScannerController implements ScannerController {
  started = false;
  disposed = false;
  torchToggles = 0;
  cameraSwitches = 0;
  /** True while the page holds the reading (the driver types). */
  held = false;
  /** What the page said it wants, to check a code with. */
  wanted: CodeWanted | undefined;
  private handlers: ScannerHandlers | undefined;

  /** `startFailure`: the camera refuses to start with this error. */
  constructor(private readonly startFailure?: Error) {}

  start(_video: HTMLVideoElement, handlers: ScannerHandlers, wanted?: CodeWanted): void {
    this.handlers = handlers;
    this.wanted = wanted;
    queueMicrotask(() => {
      if (this.disposed) return;
      if (this.startFailure) handlers.onError(this.startFailure);
      else {
        this.started = true;
        handlers.onRunning();
      }
    });
  }

  hold(held: boolean): void {
    this.held = held;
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

  /** The camera reads `detection`; dropped while held or once disposed, like the real one. */
  detect(detection: Detection): void {
    if (!this.disposed && !this.held) this.handlers?.onDetect(detection);
  }
}
