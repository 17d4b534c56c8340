// A parcel code as the screens show it. In full, a long one may break across
// lines only after its hyphens and slashes (and at spaces), never inside a
// run of letters and digits; the line breaker alone would not break before a
// digit ("HX-" then "2041"). On a card the code keeps one line and, when that
// is too short, gives up its middle, keeping how it starts and ends.
import { Fragment } from "preact";
import "./code_text.css";

/** Characters a cut code keeps at its end: what tells stops of one tenant apart. */
export const kCodeTail = 6;

/** A code this short fits a line at any text size: it stays one word. */
const kShortCode = 2 * kCodeTail;

/**
 * The code cut after each hyphen and slash: where it may break. Joined, the
 * parts are the code. A short code stays one part.
 */
export function codeBreakParts(code: string): string[] {
  if (Array.from(code).length <= kShortCode) return [code];
  return code.split(/(?<=[-/])/).filter((part) => part !== "");
}

/**
 * The head and tail of a code shown with an ellipsis between them, or
 * undefined for a code too short to be worth cutting. The head is what the
 * ellipsis eats into; the tail always shows.
 */
export function middleCutParts(code: string, tail = kCodeTail): [string, string] | undefined {
  const chars = Array.from(code);
  if (chars.length <= Math.max(kShortCode, 2 * tail)) return undefined;
  return [chars.slice(0, -tail).join(""), chars.slice(-tail).join("")];
}

/**
 * A code laid out in its own direction. `cut="middle"` keeps it on one line
 * and cuts its middle when the line is too short; screen readers still get
 * the whole code.
 */
export function CodeText(props: { code: string; cut?: "middle"; class?: string }) {
  const extra = props.class === undefined ? "" : ` ${props.class}`;
  const cut = props.cut === "middle" ? middleCutParts(props.code) : undefined;
  if (props.cut === "middle") {
    if (cut === undefined) {
      return (
        <span class={`code-text code-text--line${extra}`} dir="auto">
          {props.code}
        </span>
      );
    }
    return (
      <span class={`code-text code-text--cut${extra}`} dir="auto">
        <span class="md-visually-hidden">{props.code}</span>
        <span class="code-text__head" aria-hidden="true">
          {cut[0]}
        </span>
        <span class="code-text__tail" aria-hidden="true">
          {cut[1]}
        </span>
      </span>
    );
  }
  return (
    <span class={`code-text${extra}`} dir="auto">
      <CodeBreaks code={props.code} />
    </span>
  );
}

/** The code as bare text with a break chance after each separator, for inside another text. */
export function CodeBreaks(props: { code: string }) {
  const parts = codeBreakParts(props.code);
  return (
    <>
      {parts.map((part, i) => (
        <Fragment key={i}>
          {part}
          {i < parts.length - 1 && <wbr />}
        </Fragment>
      ))}
    </>
  );
}

// Stands for the code in a catalogue text, which decides where the code goes.
const kCodeSlot = "\uE000";

/** `format`'s text around its code: what comes before the code and what after it. */
export function textAroundCode(format: (code: string) => string): [string, string] {
  const text = format(kCodeSlot);
  const at = text.indexOf(kCodeSlot);
  if (at < 0) return [text, ""];
  return [text.slice(0, at), text.slice(at + kCodeSlot.length)];
}

/**
 * A catalogue text that holds a code (a title such as "Deliver " and the
 * code), the code in full: bare text, so the text reads as one.
 */
export function TextWithCode(props: { format: (code: string) => string; code: string }) {
  const [before, after] = textAroundCode(props.format);
  return (
    <>
      {before}
      <CodeBreaks code={props.code} />
      {after}
    </>
  );
}
