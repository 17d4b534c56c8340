import { useEffect, useRef } from "preact/hooks";
import { cx } from "../cx.ts";
import "./snackbar.css";

/** Props of `Snackbar`. */
export interface SnackbarProps {
  /** Shown while true; the owner keeps this state. */
  readonly open: boolean;
  readonly message: string;
  /** Label of the one optional action. */
  readonly actionLabel?: string;
  readonly onAction?: () => void;
  /** Called when the time is up or the action was pressed. */
  readonly onClose: () => void;
  /** How long it stays, in milliseconds; 4000 by default, null until closed or acted on. */
  readonly duration?: number | null;
  /**
   * In the page's flow instead of floating at the bottom of the screen: put
   * it right above a screen's bottom button or bar, and it takes its own
   * room there, covering nothing the message may ask the driver to press.
   * When it opens, its parent box scrolls into view: put it in a box with
   * what it speaks of (the button), or in one of its own.
   */
  readonly inline?: boolean;
}

/** A short M3 snackbar that goes away by itself: at the bottom of the screen, or `inline`. */
export function Snackbar(props: SnackbarProps) {
  const onClose = useRef(props.onClose);
  onClose.current = props.onClose;
  const duration = props.duration ?? 4000;
  const slot = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (props.open && props.inline) {
      slot.current?.parentElement?.scrollIntoView?.({ block: "nearest" });
    }
  }, [props.open, props.inline]);
  useEffect(() => {
    if (!props.open || duration === null) return;
    const timer = setTimeout(() => onClose.current(), duration);
    return () => clearTimeout(timer);
  }, [props.open, props.message, duration]);

  return (
    <div
      ref={slot}
      class={cx(
        "md-snackbar-slot",
        props.inline && "md-snackbar-slot--inline",
        props.inline && !props.open && "md-snackbar-slot--idle",
      )}
      role="status"
      aria-live="polite"
    >
      {props.open && (
        <div class="md-snackbar">
          {/* A server's message may be in any language: it takes its own direction. */}
          <span class="md-snackbar__text md-body-medium" dir="auto">
            {props.message}
          </span>
          {props.actionLabel && (
            <button
              type="button"
              class="md-snackbar__action md-state md-focus-ring md-label-large"
              onClick={() => {
                props.onAction?.();
                props.onClose();
              }}
            >
              {props.actionLabel}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
