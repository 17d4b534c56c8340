/*
 * Checks the barcode decoder end to end, with the bundled .wasm read from disk and labels drawn on
 * the spot. The hash of that .wasm is compared with the one the zxing-wasm package exports. For
 * decoding, the module is loaded once from the same bytes, then generated PNGs or rendered pixels
 * go through decodeImage with the scanner's default options. Exact results are compared, so an
 * extra barcode fails a test just as a missing one does.
 */
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import bwipjs from "bwip-js/node";
import { beforeAll, describe, expect, it } from "vitest";
import { ZXING_WASM_SHA256 } from "zxing-wasm/reader";
import { decodeImage, kReaderOptions, loadZxing } from "./zxing_reader.ts";
import { kZxingWasmUrl } from "./zxing_wasm_url.ts";

// Vite gives the bundled file as a path from the project root.
const kWasmFile = resolve(
  import.meta.dirname,
  "../../..",
  `.${kZxingWasmUrl.replace(/\?.*$/, "")}`,
);

describe("the bundled decoder", () => {
  it("is the .wasm the JS glue was built with (a mismatched pair fails only at run time)", async () => {
    // The pattern is not anchored, so a directory in front or a query behind the name still
    // matches.
    expect(kZxingWasmUrl).toMatch(/zxing_reader\.wasm/);
    const digest = createHash("sha256")
      .update(await readFile(kWasmFile))
      .digest("hex");
    expect(digest).toBe(ZXING_WASM_SHA256);
  });
});

describe("decodeImage", () => {
  // Loading has to come before the first decodeImage call, because without the supplied bytes the
  // glue would look for its .wasm over the network.
  beforeAll(async () => {
    const wasmBinary = await readFile(kWasmFile);
    // A Node Buffer can be a view that begins partway into its ArrayBuffer, so the copy starts at
    // byteOffset; otherwise foreign bytes could stand ahead of the module's header.
    await loadZxing({ wasmBinary: wasmBinary.buffer.slice(wasmBinary.byteOffset) as ArrayBuffer });
  });

  const label = (bcid: string, text: string) =>
    bwipjs.toBuffer({
      bcid,
      text,
      scale: 3,
      height: 12,
      paddingwidth: 10,
      paddingheight: 10,
      backgroundcolor: "FFFFFF",
    });

  // The EAN-13 text already carries its check digit: the first twelve digits give 17 + 3 × 22 =
  // 83, and 7 brings that to 90. The decoder reports all thirteen digits.
  it.each([
    ["code128", "HX-2041", "Code128"],
    ["qrcode", "ORDER HX-2041 / BEIRUT", "QRCode"],
    ["ean13", "5901234123457", "EAN13"],
  ])("reads %s", async (bcid, text, format) => {
    const barcodes = await decodeImage(new Uint8Array(await label(bcid, text)));
    expect(barcodes).toEqual([{ rawValue: text, format }]);
  });

  // Depends on the "Plain" text mode. The last row holds real angle brackets, so turning names
  // such as <GS> back into bytes after decoding would not pass either.
  it.each([
    ["control bytes", "HX\u0001-2041\u001dB\u0004"],
    ["a tab and a line break", "HX-2041\tBEIRUT\r\nZONE 4"],
    ["text in angle brackets", "<SOH>HX-2041<GS>"],
  ])("gives a QR code's %s as the bytes, not as their names", async (_case, text) => {
    const barcodes = await decodeImage(new Uint8Array(await label("qrcode", text)));
    expect(barcodes).toEqual([{ rawValue: text, format: "QRCode" }]);
  });

  it("reports one barcode of a frame that shows two", async () => {
    // Two labels side by side, as when the next parcel's label is in view too.
    const svg = (bcid: string, text: string) =>
      bwipjs.toSVG({
        bcid,
        text,
        scale: 3,
        height: 12,
        paddingwidth: 10,
        paddingheight: 10,
        backgroundcolor: "FFFFFF",
      });
    const pair = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="300">
      <rect width="100%" height="100%" fill="#FFFFFF"/>
      <svg x="0" y="20" width="420" height="260">${svg("qrcode", "HX-2041")}</svg>
      <svg x="460" y="20" width="420" height="260">${svg("qrcode", "HX-3307")}</svg>
    </svg>`;
    const rendered = new Resvg(pair).render();
    // A plain object with the three fields of an ImageData, which is why the calls below need a
    // cast.
    const image = { width: rendered.width, height: rendered.height, data: rendered.pixels };
    // Zero lifts the limit on symbols while the spread keeps the other settings, so the two
    // decodes differ in that one option.
    const both = await decodeImage(image as unknown as ImageData, {
      ...kReaderOptions,
      maxNumberOfSymbols: 0,
    });
    // The picture does hold two readable codes …
    expect(both.map((barcode) => barcode.rawValue).sort()).toEqual(["HX-2041", "HX-3307"]);
    // … and the scanner's settings stop at the first.
    const barcodes = await decodeImage(image as unknown as ImageData);
    expect(barcodes).toHaveLength(1);
    // Either code will do, since which one the search meets first is not part of the contract.
    expect(["HX-2041", "HX-3307"]).toContain(barcodes[0]?.rawValue);
  });

  it.each([
    ["code39", "HX2041"],
    ["datamatrix", "HX-2041"],
    ["ean8", "96385074"],
  ])("reports no %s: only our three symbologies are read", async (bcid, text) => {
    // An unread symbology gives an empty list, not an error.
    expect(await decodeImage(new Uint8Array(await label(bcid, text)))).toEqual([]);
  });
});
