import type { ComponentChildren, CSSProperties } from "preact";
import { IconButton } from "./button.tsx";
import { cx } from "./cx.ts";
import "./top_app_bar.css";

/** Props of `TopAppBar`. */
export interface TopAppBarProps {
  readonly title: ComponentChildren;
  /** Shows a leading back arrow labelled "Back" that calls this. */
  readonly onBack?: () => void;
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
}

/** A small M3 top app bar, sticky at the top, below the status bar inset. */
export function TopAppBar(props: TopAppBarProps) {
  const style: CSSProperties = {};
  if (props.background) style["--md-top-app-bar-container"] = props.background;
  if (props.foreground) {
    style["--md-top-app-bar-title"] = props.foreground;
    style["--md-icon-button-color"] = props.foreground;
  }
  const leading =
    props.leading ??
    (props.onBack ? <IconButton icon="arrow_back" label="Back" onClick={props.onBack} /> : null);
  return (
    <header
      class={cx(
        "md-top-app-bar",
        props.centered && "md-top-app-bar--centered",
        leading ? "md-top-app-bar--with-leading" : false,
      )}
      style={style}
    >
      <div class="md-top-app-bar__row">
        {leading && <div class="md-top-app-bar__leading">{leading}</div>}
        <h1 class="md-top-app-bar__title md-title-large md-ellipsis">{props.title}</h1>
        {props.actions && <div class="md-top-app-bar__actions">{props.actions}</div>}
      </div>
    </header>
  );
}
