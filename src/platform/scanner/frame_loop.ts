// Feeds camera frames to the decoder with at most one frame in flight: a
// frame that arrives while a decode runs is not queued; when the decode
// ends, the newest frame is taken at once. A slow decode therefore never
// builds a backlog, and a label is read from the first frame decoded after
// it appears (a linear code from the second, see confirm_reads).
import type { Barcode, Detection } from "../../state/barcode_scanner.ts";
import { ReadConfirmer } from "./confirm_reads.ts";

/** Where the frames come from (the <video>, in the browser). */
export interface FrameSource<F> {
  /** Calls `onFrame` once, when the next frame is presented; returns the cancel. */
  nextFrame(onFrame: () => void): () => void;
  /** The frame shown now, or undefined when there is none yet. */
  grab(): Promise<F | undefined>;
}

/** Reads the barcodes of one frame. */
export interface FrameDecoder<F> {
  decode(frame: F): Promise<readonly Barcode[]>;
}

export class FrameLoop<F> {
  private running = false;
  private inFlight = false;
  // A new frame was presented while a decode ran.
  private behind = false;
  private cancelFrame: (() => void) | undefined;
  private lastReported: string | undefined;
  private readonly reads = new ReadConfirmer();

  constructor(
    private readonly source: FrameSource<F>,
    private readonly decoder: FrameDecoder<F>,
    private readonly onDetect: (detection: Detection) => void,
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.behind = true;
    // Frames before a stop (another camera, the app hidden) are no witness.
    this.reads.reset();
    this.watch();
    this.pump();
  }

  stop(): void {
    this.running = false;
    this.behind = false;
    this.cancelFrame?.();
    this.cancelFrame = undefined;
  }

  private watch(): void {
    this.cancelFrame = this.source.nextFrame(() => {
      if (!this.running) return;
      this.behind = true;
      this.watch();
      this.pump();
    });
  }

  private pump(): void {
    if (this.inFlight || !this.behind || !this.running) return;
    this.behind = false;
    this.inFlight = true;
    void this.decodeOne().finally(() => {
      this.inFlight = false;
      this.pump();
    });
  }

  private async decodeOne(): Promise<void> {
    let barcodes: readonly Barcode[];
    try {
      const frame = await this.source.grab();
      if (frame === undefined || !this.running) return;
      barcodes = await this.decoder.decode(frame);
    } catch {
      // A frame that cannot be grabbed or decoded is dropped; the next one
      // is tried as usual, but it does not count as the next frame of a read.
      this.reads.reset();
      return;
    }
    if (!this.running) return;
    const confirmed = this.reads.take(barcodes);
    if (confirmed.length === 0) return;
    // No duplicates: the same codes as the last report are not reported
    // again while they stay in view.
    const key = JSON.stringify(confirmed.map((barcode) => barcode.rawValue ?? null));
    if (key === this.lastReported) return;
    this.lastReported = key;
    this.onDetect(confirmed);
  }
}
