// Feeds camera frames to the decoder with at most one frame in flight: a
// frame that arrives while a decode runs is not queued; when the decode
// ends, the newest frame is taken at once. A slow decode therefore never
// builds a backlog, and a label is read from the first frame decoded after
// it appears (a linear code from the second, see confirm_reads).
import type { Barcode, CodeWanted, Detection } from "../../state/barcode_scanner.ts";
import { ReadConfirmer } from "./confirm_reads.ts";

/** Where the frames come from (the <video>, in the browser). */
export interface FrameSource<F> {
  /** Calls `onFrame` once, when the next frame is presented; returns the cancel. */
  nextFrame(onFrame: () => void): () => void;
  /** The frame shown now, or undefined when there is none yet. */
  grab(): Promise<F | undefined>;
}

/** Given a frame's first read, says whether the frame is to be read for all its symbols. */
export type ReadAll = (first: readonly Barcode[]) => boolean;

const isWanted = (barcode: Barcode, wanted: CodeWanted | undefined) =>
  barcode.rawValue !== undefined && (wanted?.(barcode.rawValue) ?? false);

/**
 * Reading every symbol costs about twice one: paid only for a frame that
 * holds a code and not the one wanted.
 */
export function readAllUnless(wanted: CodeWanted): ReadAll {
  return (first) => first.length > 0 && !first.some((barcode) => isWanted(barcode, wanted));
}

/** Reads the barcodes of one frame. */
export interface FrameDecoder<F> {
  /** The first symbol of `frame`, or all of them when `readAll` says so of the first. */
  decode(frame: F, readAll?: ReadAll): Promise<readonly Barcode[]>;
}

export class FrameLoop<F> {
  private running = false;
  private inFlight = false;
  // A new frame was presented while a decode ran.
  private behind = false;
  // Counts the starts: a decode begun before a stop reports nothing after it.
  private generation = 0;
  private cancelFrame: (() => void) | undefined;
  private lastReported: string | undefined;
  private readonly reads = new ReadConfirmer();

  constructor(
    private readonly source: FrameSource<F>,
    private readonly decoder: FrameDecoder<F>,
    private readonly onDetect: (detection: Detection) => void,
    private readonly wanted?: CodeWanted,
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.generation += 1;
    this.behind = true;
    // Frames before a stop (another camera, the app hidden, the driver
    // typing) are no witness, and a code reported then may be wanted now.
    this.reads.reset();
    this.lastReported = undefined;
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
    const generation = this.generation;
    const current = () => this.running && this.generation === generation;
    let barcodes: readonly Barcode[];
    try {
      const frame = await this.source.grab();
      if (frame === undefined || !current()) return;
      barcodes = await this.decoder.decode(frame, this.wanted && readAllUnless(this.wanted));
    } catch {
      // A frame that cannot be grabbed or decoded is dropped; the next one
      // is tried as usual, but it does not count as the next frame of a read.
      if (current()) this.reads.reset();
      return;
    }
    if (!current()) return;
    const confirmed = this.reads.take(barcodes);
    // A wanted linear code waits for its second frame, and the frame's other
    // codes wait with it: handed over now, they would be taken for the read.
    const wanted = (barcode: Barcode) => isWanted(barcode, this.wanted);
    if (barcodes.some(wanted) && !confirmed.some(wanted)) return;
    if (confirmed.length === 0) return;
    // No duplicates: the same codes as the last report are not reported
    // again while they stay in view.
    const key = JSON.stringify(confirmed.map((barcode) => barcode.rawValue ?? null));
    if (key === this.lastReported) return;
    this.lastReported = key;
    this.onDetect(confirmed);
  }
}
