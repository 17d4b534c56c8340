import type { ComponentChildren, CSSProperties } from "preact";
import { IconButton } from "../actions/index.ts";
import { cx } from "../cx.ts";
import "./top_app_bar.css";

/** A leading back arrow that calls `onBack`, named `backLabel` (the kit has no texts of its own). */
type BackArrow =
  | { readonly onBack: () => void; readonly backLabel: string }
  | { readonly onBack?: undefined; readonly backLabel?: undefined };

/** Props of `TopAppBar`. */
export type TopAppBarProps = BackArrow & {
  readonly title: ComponentChildren;
  /** Any other leading control (e.g. a close button); wins over `onBack`. */
  readonly leading?: ComponentChildren;
  /** Trailing icon buttons, in order. */
  readonly actions?: ComponentChildren;
  /** Centre-aligned title instead of the default start-aligned one. */
  readonly centered?: boolean;
  /** Bar colour; the scheme's surface by default. */
  readonly background?: string;
  /** Title and icon colour; the scheme's on-surface colours by default. */
  readonly foreground?: string;
  /**
   * On a narrow bar (large text), the title takes a line of its own under
   * the controls: for a bar whose controls leave the title too little room.
   */
  readonly stackWhenNarrow?: boolean;
};

/**
 * A small M3 top app bar, sticky at the top, below the status bar inset. A
 * title too long for one line wraps and the bar grows (large text, long codes).
 */
export function TopAppBar(props: TopAppBarProps) {
  const style: CSSProperties = {};
  if (props.background) style["--md-top-app-bar-container"] = props.background;
  if (props.foreground) {
    style["--md-top-app-bar-title"] = props.foreground;
    style["--md-icon-button-color"] = props.foreground;
  }
  const leading =
    props.leading ??
    (props.onBack ? (
      <IconButton icon="arrow_back" label={props.backLabel} onClick={props.onBack} />
    ) : null);
  return (
    <header
      class={cx(
        "md-top-app-bar",
        props.centered && "md-top-app-bar--centered",
        props.stackWhenNarrow && "md-top-app-bar--stack",
        leading ? "md-top-app-bar--with-leading" : false,
      )}
      style={style}
    >
      <div class="md-top-app-bar__row">
        {leading && <div class="md-top-app-bar__leading">{leading}</div>}
        {/* A title may hold a tenant's name or a parcel code: it takes its
            own direction, and wraps rather than hiding what does not fit. */}
        <h1
          class={cx("md-top-app-bar__title md-title-large", props.centered && "md-ellipsis")}
          dir="auto"
        >
          {props.title}
        </h1>
        {props.actions && <div class="md-top-app-bar__actions">{props.actions}</div>}
      </div>
    </header>
  );
}
