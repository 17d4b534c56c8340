import { useEffect, useRef } from "preact/hooks";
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
}

/** A short M3 snackbar at the bottom of the screen that goes away by itself. */
export function Snackbar(props: SnackbarProps) {
  const onClose = useRef(props.onClose);
  onClose.current = props.onClose;
  const duration = props.duration ?? 4000;
  useEffect(() => {
    if (!props.open || duration === null) return;
    const timer = setTimeout(() => onClose.current(), duration);
    return () => clearTimeout(timer);
  }, [props.open, props.message, duration]);

  return (
    <div class="md-snackbar-slot" role="status" aria-live="polite">
      {props.open && (
        <div class="md-snackbar">
          <span class="md-snackbar__text md-body-medium">{props.message}</span>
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
