import type { RefObject } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

/**
 * Drives a `<dialog>` from an `open` prop: showModal / close follow the prop,
 * and every way the browser offers to dismiss it (Escape, Android back,
 * a tap on the backdrop) becomes one `onClose` call, so the owner's state
 * stays the single truth. Returns the ref to put on the dialog.
 */
export function useModalDialog(
  open: boolean,
  onClose: () => void,
): RefObject<HTMLDialogElement | null> {
  const ref = useRef<HTMLDialogElement>(null);
  const latest = useRef({ open, onClose });
  latest.current = { open, onClose };

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) {
      // Some test DOMs have no showModal; the open attribute is close enough there.
      if (typeof dialog.showModal === "function") dialog.showModal();
      else dialog.setAttribute("open", "");
    } else if (!open && dialog.open) {
      if (typeof dialog.close === "function") dialog.close();
      else dialog.removeAttribute("open");
    }
  }, [open]);

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const onCancel = (event: Event) => {
      event.preventDefault();
      latest.current.onClose();
    };
    // Android's back gesture may close the dialog without a cancelable
    // cancel event; tell the owner so its `open` follows.
    const onNativeClose = () => {
      if (latest.current.open) latest.current.onClose();
    };
    // The dialog box itself has no padding, so a click whose target is the
    // <dialog> element landed on its ::backdrop.
    const onClick = (event: MouseEvent) => {
      if (event.target === dialog) latest.current.onClose();
    };
    dialog.addEventListener("cancel", onCancel);
    dialog.addEventListener("close", onNativeClose);
    dialog.addEventListener("click", onClick);
    return () => {
      dialog.removeEventListener("cancel", onCancel);
      dialog.removeEventListener("close", onNativeClose);
      dialog.removeEventListener("click", onClick);
    };
  }, []);

  return ref;
}
