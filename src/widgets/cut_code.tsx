// A parcel code on one line, as a card shows it: when the line is too short
// the code gives up its middle, keeping how it starts and how it ends.
import "./cut_code.css";

/** Characters a cut code keeps at its end: what tells stops of one tenant apart. */
export const kCodeTail = 6;

/** A code this short fits a line at any text size: it is never cut or broken. */
export const kShortCode = 2 * kCodeTail;

/**
 * The head and tail of a code shown with an ellipsis between them, or
 * undefined for a code too short to be worth cutting. The head is what the
 * ellipsis eats into; the tail always shows.
 */
export function middleCutParts(code: string): [string, string] | undefined {
  const chars = Array.from(code);
  if (chars.length <= kShortCode) return undefined;
  return [chars.slice(0, -kCodeTail).join(""), chars.slice(-kCodeTail).join("")];
}

/** The code on one line in its own direction; screen readers get the whole code. */
export function CutCode(props: { code: string; class?: string }) {
  const extra = props.class === undefined ? "" : ` ${props.class}`;
  const cut = middleCutParts(props.code);
  if (cut === undefined) {
    return (
      <span class={`cut-code cut-code--whole${extra}`} dir="auto">
        {props.code}
      </span>
    );
  }
  return (
    <span class={`cut-code${extra}`} dir="auto">
      <span class="md-visually-hidden">{props.code}</span>
      <span class="cut-code__head" aria-hidden="true">
        {cut[0]}
      </span>
      <span class="cut-code__tail" aria-hidden="true">
        {cut[1]}
      </span>
    </span>
  );
}
