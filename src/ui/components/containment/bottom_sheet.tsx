import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import "./bottom_sheet.css";
import { useModalDialog } from "./use_modal_dialog.ts";

/** Props of `BottomSheet`. */
export interface BottomSheetProps {
  /** Shown while true; the owner keeps this state. */
  readonly open: boolean;
  /** Drag down, back, Escape or a tap on the scrim: the owner should set `open` to false. */
  readonly onClose: () => void;
  /** Accessible name of the sheet. */
  readonly label?: string;
  /**
   * The sheet's content. It gets no side padding of its own; its bottom
   * keeps clear of the gesture bar and of the on-screen keyboard.
   */
  readonly children?: ComponentChildren;
}

// How far the sheet must be dragged down, in CSS pixels, to dismiss it.
const kDismissDrag = 80;

/** A modal M3 bottom sheet on a native `<dialog>`, with a drag handle. */
export function BottomSheet(props: BottomSheetProps) {
  const ref = useModalDialog(props.open, props.onClose);
  const keyboard = useKeyboardInset(props.open);
  const drag = useRef<{ pointer: number; startY: number; dy: number } | null>(null);

  const setOffset = (dy: number) => {
    const sheet = ref.current;
    if (sheet) sheet.style.transform = dy > 0 ? `translateY(${dy}px)` : "";
  };

  return (
    <dialog
      ref={ref}
      class="md-bottom-sheet"
      aria-label={props.label}
      style={{ "--md-keyboard-inset": `${keyboard}px` }}
    >
      {props.open && (
        <div class="md-bottom-sheet__surface">
          <div
            class="md-bottom-sheet__handle"
            onPointerDown={(e) => {
              drag.current = { pointer: e.pointerId, startY: e.clientY, dy: 0 };
              e.currentTarget.setPointerCapture?.(e.pointerId);
              ref.current?.classList.add("md-bottom-sheet--dragging");
            }}
            onPointerMove={(e) => {
              const d = drag.current;
              if (!d || d.pointer !== e.pointerId) return;
              d.dy = Math.max(0, e.clientY - d.startY);
              setOffset(d.dy);
            }}
            onPointerUp={(e) => {
              const d = drag.current;
              if (!d || d.pointer !== e.pointerId) return;
              drag.current = null;
              ref.current?.classList.remove("md-bottom-sheet--dragging");
              setOffset(0);
              if (d.dy >= kDismissDrag) props.onClose();
            }}
            onPointerCancel={() => {
              drag.current = null;
              ref.current?.classList.remove("md-bottom-sheet--dragging");
              setOffset(0);
            }}
          >
            <span class="md-bottom-sheet__bar" />
          </div>
          <div class="md-bottom-sheet__content">{props.children}</div>
        </div>
      )}
    </dialog>
  );
}

// Height of the on-screen keyboard over the layout viewport while `active`.
// Chrome on Android shrinks only the visual viewport for the keyboard, so a
// sheet pinned to the bottom would otherwise sit under it.
function useKeyboardInset(active: boolean): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window === "undefined" ? undefined : window.visualViewport;
    if (!active || !viewport) return;
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    update();
    viewport.addEventListener("resize", update);
    viewport.addEventListener("scroll", update);
    return () => {
      viewport.removeEventListener("resize", update);
      viewport.removeEventListener("scroll", update);
      setInset(0);
    };
  }, [active]);
  return inset;
}
