// A parcel code in full, as the task's own pages show it. A long one may
// break across lines only after its hyphens and slashes (and at spaces),
// never inside a run of letters and digits: the line breaker alone would
// not break before a digit ("HX-" then "2041"), and would break anywhere
// once nothing else fits.
import { Fragment } from "preact";
import { kShortCode } from "./cut_code.tsx";

/**
 * The code cut after each hyphen and slash: where it may break. Joined, the
 * parts are the code. A short code stays one part.
 */
export function codeBreakParts(code: string): string[] {
  if (Array.from(code).length <= kShortCode) return [code];
  return code.split(/(?<=[-/])/).filter((part) => part !== "");
}

/** The code in full, in its own direction. */
export function CodeText(props: { code: string; class?: string }) {
  return (
    <span
      class={props.class === undefined ? "code-text" : `code-text ${props.class}`}
      dir="auto"
      // A run of letters and digits longer than the line still breaks, as the
      // last resort, rather than running off the screen. Inline: a stylesheet
      // this small would be a request of its own, not worth compressing.
      // Laid out as a block, it lines up where the page's lines start, as
      // the code on a card does.
      style={{ overflowWrap: "break-word", textAlign: "var(--md-start)" }}
    >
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
