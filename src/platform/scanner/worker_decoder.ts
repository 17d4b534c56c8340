// The page's side of the decoder worker: one promise per frame.
import type { Barcode } from "../../state/barcode_scanner.ts";
import type { DecodeAnswer, DecodeRequest } from "./barcode_worker.ts";
import type { FrameDecoder, ReadAll } from "./frame_loop.ts";

export type DecoderFrame = ImageBitmap | ImageData;

/** What one decode took: `decodeMs` in the decoder itself, `totalMs` including the trip to the worker. */
export interface DecodeTiming {
  readonly decodeMs: number;
  readonly totalMs: number;
}

export class WorkerDecoder implements FrameDecoder<DecoderFrame> {
  private readonly worker: Worker;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (answer: DecodeAnswer) => void; reject: (error: Error) => void }
  >();
  /** Timing of the last decode that answered, both readings of a frame read twice. */
  lastTiming: DecodeTiming | undefined;

  constructor() {
    // Written out in the constructor call so Vite bundles the worker as a
    // file of its own on our origin: no inline or eval'd script, which the
    // app's script policy refuses.
    this.worker = new Worker(new URL("./barcode_worker.ts", import.meta.url), {
      type: "module",
      name: "barcode-decoder",
    });
    this.worker.onmessage = (event: MessageEvent<DecodeAnswer>) => {
      const waiter = this.waiting.get(event.data.id);
      this.waiting.delete(event.data.id);
      waiter?.resolve(event.data);
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.failAll(new Error(`barcode decoder failed: ${event.message}`));
    };
  }

  /**
   * Decodes `frame`, which is moved to the worker (an ImageBitmap is closed
   * there, an ImageData's pixels detached), for its first symbol; and, when
   * `readAll` says so of that read, for all its symbols, from the pixels
   * the worker kept.
   */
  async decode(frame: DecoderFrame, readAll?: ReadAll): Promise<readonly Barcode[]> {
    const start = performance.now();
    const transfer: Transferable[] = "close" in frame ? [frame] : [frame.data.buffer];
    const first = await this.ask((id) => ({ id, frame }), transfer);
    if (!readAll?.(first.barcodes)) {
      this.lastTiming = { decodeMs: first.decodeMs, totalMs: performance.now() - start };
      return first.barcodes;
    }
    const all = await this.ask((id) => ({ id, again: true }), []);
    this.lastTiming = {
      decodeMs: first.decodeMs + all.decodeMs,
      totalMs: performance.now() - start,
    };
    return all.barcodes;
  }

  dispose(): void {
    this.worker.terminate();
    this.failAll(new Error("barcode decoder closed"));
  }

  private async ask(
    request: (id: number) => DecodeRequest,
    transfer: Transferable[],
  ): Promise<{ barcodes: readonly Barcode[]; decodeMs: number }> {
    const id = this.nextId++;
    const answer = await new Promise<DecodeAnswer>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage(request(id), transfer);
    });
    if ("error" in answer) throw new Error(answer.error);
    return answer;
  }

  private failAll(error: Error): void {
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const waiter of waiting) waiter.reject(error);
  }
}
