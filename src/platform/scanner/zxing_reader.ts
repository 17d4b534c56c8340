// The decoder's settings and its loading, shared by the worker, the tests
// and the benchmark: zxing-wasm's reader build, limited to the three
// symbologies our labels carry.
import {
  prepareZXingModule,
  type ReaderOptions,
  type ReadResult,
  readBarcodes,
  type ZXingModuleOverrides,
} from "zxing-wasm/reader";
import type { Barcode } from "../../state/barcode_scanner.ts";

/** Code 128, QR Code and EAN-13; no other symbology is reported. */
export const kScanFormats = ["Code128", "QRCode", "EAN13"] as const;

export const kReaderOptions: ReaderOptions = {
  formats: [...kScanFormats],
  tryHarder: true,
  // Not looking for more once one symbol is found cuts a frame's decode to
  // well under half, and most frames hold the code wanted or none: a frame
  // whose first symbol is another is read again with kAllSymbolsOptions.
  // The price: zxing-cpp's one-symbol search gives up on the odd small
  // Code 128 that its many-symbol search finds; the driver moves closer.
  maxNumberOfSymbols: 1,
  // The bytes as text. The default ("HRI") writes control bytes as names
  // such as "<GS>" and GS1 data with "(01)" around its identifiers.
  textMode: "Plain",
  // Detection errors are dropped: a symbol that fails its checks is not reported at all.
  returnErrors: false,
};

/**
 * Every symbol of the frame: a label's tracking code beside its QR code and
 * a price's EAN, or a QR code printed inside another, of which the
 * one-symbol search may well give the one not wanted.
 */
export const kAllSymbolsOptions: ReaderOptions = { ...kReaderOptions, maxNumberOfSymbols: 255 };

/**
 * Where the module finds its .wasm: `wasmUrl` on our own origin. Left to
 * itself the glue fetches the file from a public CDN, which fails offline
 * and under our script policy.
 */
export function localWasmOverrides(wasmUrl: string): ZXingModuleOverrides {
  return {
    locateFile: (path: string, prefix: string) =>
      path.endsWith(".wasm") ? wasmUrl : prefix + path,
  };
}

/** Loads and compiles the module now instead of at the first frame. */
export async function loadZxing(overrides: ZXingModuleOverrides): Promise<void> {
  await prepareZXingModule({ overrides, fireImmediately: true });
}

/** The barcodes of one image, in the decoder's order. */
export async function decodeImage(
  image: ImageData | Uint8Array,
  options: ReaderOptions = kReaderOptions,
): Promise<Barcode[]> {
  const results = await readBarcodes(image, options);
  return results.map(toBarcode);
}

function toBarcode(result: ReadResult): Barcode {
  // A symbol whose bytes are not text (binary QR content) has no raw value.
  const text = result.isValid && result.text !== "" ? result.text : undefined;
  return { rawValue: text, format: result.format };
}
