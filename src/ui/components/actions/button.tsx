import type { ComponentChildren, CSSProperties } from "preact";
import "./button.css";
import { cx } from "../cx.ts";
import { Icon, type IconName } from "../icons/index.ts";

/** Props shared by the four labelled buttons. */
export interface ButtonProps {
  readonly children: ComponentChildren;
  readonly onClick?: (event: MouseEvent) => void;
  readonly disabled?: boolean;
  /**
   * Working: looks and acts disabled but keeps the focus, which a disabled
   * button loses to the page, so a screen reader stays on it and reads the
   * working label.
   */
  readonly busy?: boolean;
  /** Icon before the label. */
  readonly icon?: IconName;
  /** Stretch across the parent's width. */
  readonly fullWidth?: boolean;
  /** "button" unless said otherwise, so a button in a form never submits by accident. */
  readonly type?: "button" | "submit" | "reset";
  /** Container colour instead of the variant's own (ignored while disabled). */
  readonly containerColor?: string;
  /** Label and icon colour instead of the variant's own (ignored while disabled). */
  readonly contentColor?: string;
  readonly class?: string;
  readonly style?: CSSProperties;
  readonly "aria-label"?: string;
}

type Variant = "filled" | "tonal" | "outlined" | "text";

function makeButton(variant: Variant) {
  return function MdButton(props: ButtonProps) {
    const style: CSSProperties = { ...props.style };
    if (props.containerColor) style["--md-button-container"] = props.containerColor;
    if (props.contentColor) style["--md-button-content"] = props.contentColor;
    return (
      <button
        type={props.type ?? "button"}
        class={cx(
          "md-button md-state md-focus-ring md-label-large",
          `md-button--${variant}`,
          props.icon && "md-button--with-icon",
          props.fullWidth && "md-button--full",
          props.class,
        )}
        style={style}
        disabled={props.disabled}
        aria-disabled={props.busy ? "true" : undefined}
        onClick={(event) => {
          // A busy submit button must not submit the form again either.
          if (props.busy) event.preventDefault();
          else props.onClick?.(event);
        }}
        aria-label={props["aria-label"]}
      >
        {props.icon && <Icon name={props.icon} size={18} />}
        <span class="md-button__label">{props.children}</span>
      </button>
    );
  };
}

/** High-emphasis button: the one main action of a screen. */
export const FilledButton = makeButton("filled");
/** Medium-emphasis button in the secondary container colour. */
export const TonalButton = makeButton("tonal");
/** Medium-emphasis button with an outline and no fill. */
export const OutlinedButton = makeButton("outlined");
/** Low-emphasis button: label only, for dialogs, banners and inline actions. */
export const TextButton = makeButton("text");

/** Props of `IconButton`. */
export interface IconButtonProps {
  readonly icon: IconName;
  /** Accessible name; an icon alone tells a screen reader nothing. */
  readonly label: string;
  readonly onClick?: (event: MouseEvent) => void;
  readonly disabled?: boolean;
  /** Icon colour; the surrounding context's icon colour by default. */
  readonly color?: string;
  readonly class?: string;
}

/** A standard M3 icon button: 40 px circle inside a 48 px touch target. */
export function IconButton({
  icon,
  label,
  onClick,
  disabled,
  color,
  class: className,
}: IconButtonProps) {
  return (
    <button
      type="button"
      class={cx("md-icon-button md-state md-focus-ring", className)}
      style={color ? { color } : undefined}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon name={icon} />
    </button>
  );
}
