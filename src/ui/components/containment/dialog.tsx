import type { ComponentChildren } from "preact";
import { useId } from "preact/hooks";
import "./dialog.css";
import { Icon, type IconName } from "../icons/index.ts";
import { useModalDialog } from "./use_modal_dialog.ts";

/** Props of `Dialog`. */
export interface DialogProps {
  /** Shown while true; the owner keeps this state. */
  readonly open: boolean;
  /** Escape, back, or a tap outside: the owner should set `open` to false. */
  readonly onClose: () => void;
  readonly title?: ComponentChildren;
  /** Accessible name of a dialog without a title. */
  readonly label?: string;
  /** Icon above a centred title. */
  readonly icon?: IconName;
  /** Supporting text or any content. */
  readonly children?: ComponentChildren;
  /** Text buttons, end-aligned. */
  readonly actions?: ComponentChildren;
}

/** A modal M3 basic dialog on a native `<dialog>`. */
export function Dialog(props: DialogProps) {
  const ref = useModalDialog(props.open, props.onClose);
  const titleId = useId();
  return (
    <dialog
      ref={ref}
      class="md-dialog"
      aria-labelledby={props.title !== undefined ? titleId : undefined}
      aria-label={props.title === undefined ? props.label : undefined}
    >
      {props.open && (
        <div class="md-dialog__surface">
          {props.icon && (
            <div class="md-dialog__icon">
              <Icon name={props.icon} />
            </div>
          )}
          {props.title !== undefined && (
            <h2
              id={titleId}
              class={
                props.icon ? "md-dialog__title md-dialog__title--centered" : "md-dialog__title"
              }
            >
              {props.title}
            </h2>
          )}
          <div class="md-dialog__content md-body-medium">{props.children}</div>
          {props.actions && <div class="md-dialog__actions">{props.actions}</div>}
        </div>
      )}
    </dialog>
  );
}
