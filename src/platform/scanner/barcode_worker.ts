// The decoder's Web Worker: frames arrive as ImageBitmaps (moved, not
// copied), are read back here off the page's thread, and decoded with
// zxing-wasm. One answer per request, in order.

import type { ReaderOptions } from "zxing-wasm/reader";
import type { Barcode } from "../../state/barcode_scanner.ts";
import {
  decodeImage,
  kAllSymbolsOptions,
  kReaderOptions,
  loadZxing,
  localWasmOverrides,
} from "./zxing_reader.ts";
import { kZxingWasmUrl } from "./zxing_wasm_url.ts";

/**
 * A frame to decode for its first symbol, or (`again`) the frame decoded
 * last, for all its symbols: the page asks when the first was not the
 * code it wants, and is spared sending the frame twice.
 */
export type DecodeRequest =
  | { readonly id: number; readonly frame: ImageBitmap | ImageData }
  | { readonly id: number; readonly again: true };

/** The answer to one request; `decodeMs` is the time spent in the decoder itself. */
export type DecodeAnswer =
  | { readonly id: number; readonly barcodes: readonly Barcode[]; readonly decodeMs: number }
  | { readonly id: number; readonly error: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeAnswer): void;
}

const scope = self as unknown as WorkerScope;
const ready = loadZxing(localWasmOverrides(kZxingWasmUrl));
let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | null = null;
// The pixels of the last frame, until the next one or its second reading.
let last: ImageData | undefined;

function pixels(frame: ImageBitmap | ImageData): ImageData {
  if (!("close" in frame)) return frame;
  const { width, height } = frame;
  if (!canvas || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext("2d", { willReadFrequently: true });
  }
  if (!context) throw new Error("no 2D canvas in this worker");
  context.drawImage(frame, 0, 0);
  frame.close();
  return context.getImageData(0, 0, width, height);
}

async function timed(image: ImageData | undefined, options: ReaderOptions) {
  const start = performance.now();
  const barcodes = image === undefined ? [] : await decodeImage(image, options);
  return { barcodes, decodeMs: performance.now() - start };
}

scope.onmessage = (event) => {
  const request = event.data;
  void (async () => {
    try {
      await ready;
      let answer: { barcodes: readonly Barcode[]; decodeMs: number };
      if ("again" in request) {
        answer = await timed(last, kAllSymbolsOptions);
        last = undefined;
      } else {
        // Cleared first: a frame that cannot be read back leaves nothing to read again.
        last = undefined;
        last = pixels(request.frame);
        answer = await timed(last, kReaderOptions);
      }
      scope.postMessage({ id: request.id, ...answer });
    } catch (error) {
      if ("frame" in request && "close" in request.frame) request.frame.close();
      scope.postMessage({ id: request.id, error: String(error) });
    }
  })();
};
