import type { ComponentChildren, CSSProperties } from "preact";
import "./card.css";
import { cx } from "../cx.ts";

/** Props of `Card`. */
export interface CardProps {
  readonly children?: ComponentChildren;
  /** "elevated" (the default), "filled" or "outlined". */
  readonly variant?: "elevated" | "filled" | "outlined";
  /**
   * Makes the whole card one button with a state layer. Its content must
   * then hold no other buttons or fields.
   */
  readonly onClick?: (event: MouseEvent) => void;
  /** Dimmed and, when clickable, not pressable. */
  readonly disabled?: boolean;
  /** Container colour instead of the variant's own. */
  readonly background?: string;
  readonly class?: string;
  readonly style?: CSSProperties;
  /** Accessible name of a clickable card, when its text alone does not say it. */
  readonly "aria-label"?: string;
}

/** An M3 card: a rounded surface holding one subject. */
export function Card(props: CardProps) {
  const style: CSSProperties = { ...props.style };
  if (props.background) style["--md-card-container"] = props.background;
  const className = cx(
    "md-card",
    `md-card--${props.variant ?? "elevated"}`,
    props.disabled && "md-card--disabled",
    props.onClick && "md-card--clickable md-state md-focus-ring",
    props.class,
  );
  if (props.onClick) {
    return (
      <button
        type="button"
        class={className}
        style={style}
        disabled={props.disabled}
        onClick={props.onClick}
        aria-label={props["aria-label"]}
      >
        {props.children}
      </button>
    );
  }
  return (
    <div class={className} style={style}>
      {props.children}
    </div>
  );
}
