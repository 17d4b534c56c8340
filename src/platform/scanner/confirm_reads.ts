// A misread costs more at the door than a miss: on a photographed label an
// EAN-13 now and then decodes to a number whose check digit holds but which
// is not on the label, and Code 128 carries no stronger check. Such a read
// is handed over only once the next frame reads it the same; a QR code's
// error correction makes one frame enough.
import type { Barcode } from "../../state/barcode_scanner.ts";

/** The symbologies whose read must be seen in two frames in a row. */
export const kTwoFrameFormats: ReadonlySet<string> = new Set(["EAN13", "Code128"]);

const needsSecondFrame = (barcode: Barcode) =>
  barcode.rawValue !== undefined &&
  barcode.format !== undefined &&
  kTwoFrameFormats.has(barcode.format);

const sameRead = (a: Barcode, b: Barcode) => a.format === b.format && a.rawValue === b.rawValue;

/** Fed every decoded frame in order; says which of its barcodes may be handed over. */
export class ReadConfirmer {
  private previous: readonly Barcode[] = [];

  /** The barcodes of the next frame (none when it held no code): those confirmed, in their order. */
  take(barcodes: readonly Barcode[]): Barcode[] {
    const previous = this.previous;
    this.previous = barcodes;
    return barcodes.filter(
      (barcode) => !needsSecondFrame(barcode) || previous.some((seen) => sameRead(seen, barcode)),
    );
  }

  /** A frame went unread (lost, failed, or the camera stopped): the next read starts afresh. */
  reset(): void {
    this.previous = [];
  }
}
