import type { ComponentChildren, CSSProperties, VNode } from "preact";
import { cx } from "../cx.ts";
import "./scaffold.css";

/** Props of `Scaffold`. */
export interface ScaffoldProps {
  /** Usually a `TopAppBar`; without one the body keeps clear of the status bar itself. */
  readonly topBar?: VNode;
  readonly children?: ComponentChildren;
  /** Fixed area under the body (e.g. a button bar); it keeps clear of the gesture bar. */
  readonly bottom?: ComponentChildren;
  /** Padding of the body on every side, in CSS pixels; 0 by default. */
  readonly padding?: number;
  /** Space between the body's children, in CSS pixels; 0 by default. */
  readonly gap?: number;
  /** Centre the body's children vertically while they fit; they still scroll when not. */
  readonly center?: boolean;
  /**
   * Makes the body a tab stop named so, for a page whose column may scroll
   * (large text, a small phone) with nothing in it to take the focus: a
   * keyboard or switch user scrolls it from there.
   */
  readonly scrollLabel?: string;
  /** Page colour instead of the app's page background. */
  readonly background?: string;
  readonly class?: string;
}

/**
 * A full-height page: top bar, a scrolling body laid out as a column that
 * stretches its children to the full width, and an optional bottom area.
 * A `PullToRefreshList` or a `Spacer` in the body takes its free height.
 */
export function Scaffold(props: ScaffoldProps) {
  const style: CSSProperties = {
    "--md-scaffold-padding": `${props.padding ?? 0}px`,
    "--md-scaffold-gap": `${props.gap ?? 0}px`,
  };
  if (props.background) style.background = props.background;
  return (
    <div
      class={cx(
        "md-scaffold",
        !props.topBar && "md-scaffold--no-top-bar",
        props.bottom !== undefined && "md-scaffold--with-bottom",
        props.class,
      )}
      style={style}
    >
      {props.topBar}
      <main
        class={cx(
          "md-scaffold__body",
          props.center && "md-scaffold__body--center",
          props.scrollLabel !== undefined && "md-focus-ring",
        )}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a body taller than the screen (large text, a long wording) with no control of its own must still be reachable by keyboard to scroll it
        tabIndex={0}
        aria-label={props.scrollLabel}
      >
        {props.children}
      </main>
      {props.bottom !== undefined && <div class="md-scaffold__bottom">{props.bottom}</div>}
    </div>
  );
}
