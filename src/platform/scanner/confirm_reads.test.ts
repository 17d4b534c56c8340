/*
 * Checks which barcodes ReadConfirmer lets through, frame by frame. Each case is a list of frames
 * in a short notation: `barcodesOf` turns a frame into barcodes, one confirmer takes them in
 * order, and `handedOver` writes its answers back in the same notation. Input and expected output
 * therefore line up by index.
 */
import { describe, expect, it } from "vitest";
import type { Barcode } from "../../state/barcode_scanner.ts";
import { ReadConfirmer } from "./confirm_reads.ts";

// One frame as a short string: "" no code, "E:590…" an EAN-13, "C:HX-1" a
// Code 128, "Q:HX-1" a QR code, "Q" a QR code without text; "E:1 Q:2" two
// barcodes in one frame; "!" a frame that went unread.
const kFormats: Record<string, string> = { E: "EAN13", C: "Code128", Q: "QRCode" };

function barcodesOf(frame: string): Barcode[] {
  return frame
    .split(" ")
    .filter((part) => part !== "")
    .map((part) => {
      // "Q" has no colon, so `value` is undefined, a read without text; an empty frame was already
      // filtered out and gives an empty list.
      const [kind = "", value] = part.split(":");
      return { format: kFormats[kind], rawValue: value };
    });
}

/** What each frame hands over, written back in the same short form. */
function handedOver(frames: readonly string[]): string[] {
  // Shared by all frames of a case, since a confirmation depends on what the frame before left
  // behind.
  const confirmer = new ReadConfirmer();
  return frames.map((frame) => {
    if (frame === "!") {
      confirmer.reset();
      // An unread frame hands over nothing but keeps its place in the output, so later answers
      // stay aligned with their frames.
      return "";
    }
    return confirmer
      .take(barcodesOf(frame))
      .map(({ format, rawValue }) => {
        const kind = Object.keys(kFormats).find((key) => kFormats[key] === format);
        return rawValue === undefined ? `${kind}` : `${kind}:${rawValue}`;
      })
      .join(" ");
  });
}

describe("ReadConfirmer", () => {
  it.each<[string, string[], string[]]>([
    ["a QR code at once", ["Q:HX-1"], ["Q:HX-1"]],
    ["a QR code without text at once", ["Q"], ["Q"]],
    [
      "an EAN-13 on the second frame alike",
      ["E:5901234123457", "E:5901234123457"],
      ["", "E:5901234123457"],
    ],
    [
      "a Code 128 on the second frame alike",
      ["C:HX-1", "C:HX-1", "C:HX-1"],
      ["", "C:HX-1", "C:HX-1"],
    ],
    ["never a linear read seen once", ["C:HX-1", "", "C:HX-1", ""], ["", "", "", ""]],
    ["not after a frame without a code in between", ["E:1", "", "E:1", "E:1"], ["", "", "", "E:1"]],
    ["not after an unread frame in between", ["E:1", "!", "E:1", "E:1"], ["", "", "", "E:1"]],
    [
      "not when the second read differs (the streak starts again)",
      ["E:1", "E:2", "E:1", "E:1"],
      ["", "", "", "E:1"],
    ],
    [
      "a change of value confirmed by its own second frame",
      ["E:1", "E:1", "E:2", "E:2"],
      ["", "E:1", "", "E:2"],
    ],
    ["not the same text in another symbology", ["C:590", "E:590", "E:590"], ["", "", "E:590"]],
    ["a QR code in a frame whose linear read waits", ["E:1 Q:2", "E:1 Q:2"], ["Q:2", "E:1 Q:2"]],
    ["a linear read seen beside a QR code the frame before", ["Q:2 C:1", "C:1"], ["Q:2", "C:1"]],
  ])("hands over %s", (_case, frames, expected) => {
    // For E:1, E:2, E:1, E:1 each frame is compared only with the one just before it: the third
    // meets E:2 and waits, the fourth meets E:1 and passes.
    expect(handedOver(frames)).toEqual(expected);
  });
});
