import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import bwipjs from "bwip-js/node";
import { beforeAll, describe, expect, it } from "vitest";
import { ZXING_WASM_SHA256 } from "zxing-wasm/reader";
import { decodeImage, loadZxing } from "./zxing_reader.ts";
import { kZxingWasmUrl } from "./zxing_wasm_url.ts";

// Vite gives the bundled file as a path from the project root.
const kWasmFile = resolve(
  import.meta.dirname,
  "../../..",
  `.${kZxingWasmUrl.replace(/\?.*$/, "")}`,
);

describe("the bundled decoder", () => {
  it("is the .wasm the JS glue was built with (a mismatched pair fails only at run time)", async () => {
    expect(kZxingWasmUrl).toMatch(/zxing_reader\.wasm/);
    const digest = createHash("sha256")
      .update(await readFile(kWasmFile))
      .digest("hex");
    expect(digest).toBe(ZXING_WASM_SHA256);
  });
});

describe("decodeImage", () => {
  beforeAll(async () => {
    const wasmBinary = await readFile(kWasmFile);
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

  it.each([
    ["code128", "HX-2041", "Code128"],
    ["qrcode", "ORDER HX-2041 / BEIRUT", "QRCode"],
    ["ean13", "5901234123457", "EAN13"],
  ])("reads %s", async (bcid, text, format) => {
    const barcodes = await decodeImage(new Uint8Array(await label(bcid, text)));
    expect(barcodes).toEqual([{ rawValue: text, format }]);
  });

  it.each([
    ["code39", "HX2041"],
    ["datamatrix", "HX-2041"],
    ["ean8", "96385074"],
  ])("reports no %s: only our three symbologies are read", async (bcid, text) => {
    expect(await decodeImage(new Uint8Array(await label(bcid, text)))).toEqual([]);
  });
});
