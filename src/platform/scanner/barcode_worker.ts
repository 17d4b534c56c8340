// The decoder's Web Worker: frames arrive as ImageBitmaps (moved, not
// copied), are read back here off the page's thread, and decoded with
// zxing-wasm. One answer per request, in order.
import type { Barcode } from "../../state/barcode_scanner.ts";
import { decodeImage, loadZxing, localWasmOverrides } from "./zxing_reader.ts";
import { kZxingWasmUrl } from "./zxing_wasm_url.ts";

/** A frame to decode. */
export interface DecodeRequest {
  readonly id: number;
  readonly frame: ImageBitmap | ImageData;
}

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

scope.onmessage = (event) => {
  const { id, frame } = event.data;
  void (async () => {
    try {
      await ready;
      const image = pixels(frame);
      const start = performance.now();
      const barcodes = await decodeImage(image);
      scope.postMessage({ id, barcodes, decodeMs: performance.now() - start });
    } catch (error) {
      if ("close" in frame) frame.close();
      scope.postMessage({ id, error: String(error) });
    }
  })();
};
