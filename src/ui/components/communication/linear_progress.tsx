import { cx } from "../cx.ts";
import "./linear_progress.css";

/** Props of `LinearProgress`. */
export interface LinearProgressProps {
  /** Bar colour; the scheme's primary by default. */
  readonly color?: string;
  /** Accessible name, e.g. "Syncing". */
  readonly label?: string;
  readonly class?: string;
}

/** The M3 indeterminate linear progress indicator: a thin line with a moving bar. */
export function LinearProgress({ color, label, class: className }: LinearProgressProps) {
  return (
    <span
      class={cx("md-linear-progress", className)}
      role="progressbar"
      aria-label={label}
      style={color ? { color } : undefined}
    >
      <span class="md-linear-progress__bar" />
    </span>
  );
}
