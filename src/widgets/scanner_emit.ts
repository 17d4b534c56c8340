// What the scanner page delivers: at most one code, trimmed and never
// empty, whether it came from the camera or was typed.
import type { CodeWanted, Detection } from "../state/barcode_scanner.ts";

export class CodeEmitter {
  private _done = false;

  /** `deliver` runs at most once, with the first non-empty code. */
  constructor(private readonly deliver: (code: string) => void) {}

  /** True once a code has been delivered. */
  get done(): boolean {
    return this._done;
  }

  /** Delivers `raw` trimmed, unless it is absent or blank or a code went already. */
  emit(raw: string | undefined): void {
    if (raw === undefined) return;
    const code = raw.trim();
    if (code === "" || this._done) return;
    this._done = true;
    this.deliver(code);
  }
}

/**
 * The value a detection offers: the raw value of its first barcode that is
 * `wanted`, else of its first barcode that has one. Only that one is tried,
 * so a blank first value hides later ones that are not wanted.
 */
export function detectionValue(detection: Detection, wanted?: CodeWanted): string | undefined {
  const values = detection.flatMap((barcode) =>
    barcode.rawValue === undefined ? [] : [barcode.rawValue],
  );
  return (wanted && values.find((value) => wanted(value))) ?? values[0];
}
