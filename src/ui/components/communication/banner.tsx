import type { ComponentChildren } from "preact";
import "./banner.css";
import { TextButton } from "../actions/index.ts";
import { cx } from "../cx.ts";
import { Icon, type IconName } from "../icons/index.ts";

/** A dismiss button labelled `dismissLabel` that calls `onDismiss` (the kit has no texts of its own). */
type Dismiss =
  | { readonly onDismiss: () => void; readonly dismissLabel: string }
  | { readonly onDismiss?: undefined; readonly dismissLabel?: undefined };

/** Props of `Banner`. */
export type BannerProps = Dismiss & {
  /** The message, one or two short sentences. */
  readonly children: ComponentChildren;
  readonly icon?: IconName;
  /** Extra text buttons, placed before the dismiss button. */
  readonly actions?: ComponentChildren;
  /** "error" uses the error container colours and is announced at once. */
  readonly tone?: "neutral" | "error";
};

/**
 * An M3 banner: a prominent, persistent message at the top of a screen that
 * stays until the driver acts on it or dismisses it.
 */
export function Banner(props: BannerProps) {
  const error = props.tone === "error";
  const hasActions = props.actions !== undefined || props.onDismiss !== undefined;
  return (
    <div class={cx("md-banner", error && "md-banner--error")} role={error ? "alert" : "status"}>
      <div class="md-banner__row">
        {props.icon && (
          <span class="md-banner__icon">
            <Icon name={props.icon} />
          </span>
        )}
        <p class="md-banner__text md-body-medium">{props.children}</p>
      </div>
      {hasActions && (
        <div class="md-banner__actions">
          {props.actions}
          {props.onDismiss && (
            <TextButton onClick={props.onDismiss}>{props.dismissLabel}</TextButton>
          )}
        </div>
      )}
    </div>
  );
}
