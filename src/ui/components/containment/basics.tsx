import type { ComponentChildren } from "preact";
import "./basics.css";
import { cx } from "../cx.ts";

/** Props of `Avatar`. */
export interface AvatarProps {
  readonly children?: ComponentChildren;
  /** Diameter in CSS pixels; 40 by default. */
  readonly size?: number;
  /** Fill colour; the primary container by default. */
  readonly background?: string;
  /** Icon and text colour; on-primary-container by default. */
  readonly color?: string;
}

/** A circle holding an icon or initials. */
export function Avatar({ children, size = 40, background, color }: AvatarProps) {
  return (
    <span class="md-avatar" style={{ width: `${size}px`, height: `${size}px`, background, color }}>
      {children}
    </span>
  );
}

/** A 1 px M3 divider line; `inset` indents it 16 px at the start. */
export function Divider({ inset = false }: { readonly inset?: boolean }) {
  return <hr class={cx("md-divider", inset && "md-divider--inset")} />;
}

/** Takes the free space of a flex column or row, pushing what follows to the end. */
export function Spacer() {
  return <div class="md-spacer" aria-hidden="true" />;
}
