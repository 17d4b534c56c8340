import type { ComponentChildren, CSSProperties } from "preact";
import "./list_row.css";
import { cx } from "../cx.ts";

/** Props of `ListRow`. */
export interface ListRowProps {
  /** Icon or avatar at the start. */
  readonly leading?: ComponentChildren;
  readonly title: ComponentChildren;
  /** Second line, cut with an ellipsis when too long (see `wrapSubtitle`, `subtitleLines`). */
  readonly subtitle?: ComponentChildren;
  /** Let a long subtitle wrap onto more lines instead of cutting it. */
  readonly wrapSubtitle?: boolean;
  /** Let the subtitle wrap onto at most this many lines, the last one cut with an ellipsis. */
  readonly subtitleLines?: number;
  /** Meta text, an icon or one button at the end. */
  readonly trailing?: ComponentChildren;
  /** Makes the row a button; its slots must then hold no other buttons. */
  readonly onClick?: (event: MouseEvent) => void;
  readonly disabled?: boolean;
  /**
   * With `onClick`: the row is one radio of a group, checked or not. Only the
   * checked one is a tab stop; the group moves the choice with the arrow
   * keys (`moveInRadioGroup`).
   */
  readonly checked?: boolean;
  /** 48 px instead of 56 (one line) or 72 (two lines). */
  readonly dense?: boolean;
  readonly class?: string;
  readonly style?: CSSProperties;
}

/**
 * An M3 list item: leading, title over subtitle, trailing. Style the title
 * or subtitle by passing a span with a class (e.g. `md-mono`). Title and
 * subtitle take the direction of their own text, so a right-to-left address
 * starts at the right; the title lines up at the row's start all the same,
 * as a code on an Arabic row does. Where the row is too narrow for the trailing content
 * beside the text, it moves under the text.
 */
export function ListRow(props: ListRowProps) {
  const twoLine = props.subtitle !== undefined && props.subtitle !== null;
  const lines = props.subtitleLines;
  const subtitleClass = cx(
    "md-list-row__subtitle md-body-medium",
    lines !== undefined ? "md-list-row__subtitle--clamped" : !props.wrapSubtitle && "md-ellipsis",
  );
  const className = cx(
    "md-list-row",
    twoLine ? "md-list-row--two-line" : "md-list-row--one-line",
    props.dense && "md-list-row--dense",
    props.onClick && "md-list-row--clickable md-state md-focus-ring",
    props.class,
  );
  const content = (
    <>
      {props.leading !== undefined && <span class="md-list-row__leading">{props.leading}</span>}
      <span class="md-list-row__text">
        <span class="md-list-row__title md-body-large" dir="auto">
          {props.title}
        </span>
        {twoLine && (
          <span
            class={subtitleClass}
            dir="auto"
            style={lines !== undefined ? { "--md-list-row-lines": String(lines) } : undefined}
          >
            {props.subtitle}
          </span>
        )}
      </span>
      {props.trailing !== undefined && (
        <span class="md-list-row__trailing md-label-small">{props.trailing}</span>
      )}
    </>
  );
  if (props.onClick) {
    return (
      <button
        type="button"
        class={className}
        style={props.style}
        disabled={props.disabled}
        onClick={props.onClick}
        {...(props.checked === undefined
          ? {}
          : { role: "radio", "aria-checked": props.checked, tabIndex: props.checked ? 0 : -1 })}
      >
        {content}
      </button>
    );
  }
  return (
    <div class={className} style={props.style}>
      {content}
    </div>
  );
}

const kRadioSteps: Readonly<Record<string, number>> = {
  ArrowDown: 1,
  ArrowRight: 1,
  ArrowUp: -1,
  ArrowLeft: -1,
};

/**
 * The keys of a radio group (the `onKeyDown` of its `role="radiogroup"`):
 * an arrow checks the next or previous radio, round the ends, and moves the
 * focus to it, as a screen reader's user expects of a group of radios.
 */
export function moveInRadioGroup(event: KeyboardEvent): void {
  const step = kRadioSteps[event.key];
  const group = event.currentTarget;
  if (step === undefined || !(group instanceof HTMLElement) || !(event.target instanceof Element)) {
    return;
  }
  const radios = [...group.querySelectorAll<HTMLElement>("[role=radio]:not(:disabled)")];
  const at = radios.indexOf(event.target.closest<HTMLElement>("[role=radio]") as HTMLElement);
  const next = radios[(Math.max(at, 0) + step + radios.length) % radios.length];
  if (next === undefined) return;
  event.preventDefault();
  next.focus();
  next.click();
}
