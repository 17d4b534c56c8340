import { cx } from "../cx.ts";
import "./circular_progress.css";

/** Props of `CircularProgress`. */
export interface CircularProgressProps {
  /** 0 to 1 for a determinate ring; spins while absent. */
  readonly value?: number;
  /** Diameter in CSS pixels; 48 by default. */
  readonly size?: number;
  /** Arc colour; the scheme's primary by default. */
  readonly color?: string;
  /** Accessible name, e.g. "Loading". */
  readonly label?: string;
}

// r = 20 in a 48 viewBox leaves room for the 4 px stroke.
const kCircumference = 2 * Math.PI * 20;

/** The M3 circular progress indicator. */
export function CircularProgress({ value, size = 48, color, label }: CircularProgressProps) {
  const determinate = value !== undefined;
  const clamped = determinate ? Math.min(1, Math.max(0, value)) : 0;
  return (
    <span
      class={cx("md-circular-progress", !determinate && "md-circular-progress--indeterminate")}
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(clamped * 100) : undefined}
      style={{ width: `${size}px`, height: `${size}px`, color }}
    >
      <svg viewBox="0 0 48 48" width={size} height={size} aria-hidden="true">
        <circle
          class="md-circular-progress__arc"
          cx="24"
          cy="24"
          r="20"
          style={
            determinate
              ? {
                  strokeDasharray: kCircumference,
                  strokeDashoffset: kCircumference * (1 - clamped),
                }
              : undefined
          }
        />
      </svg>
    </span>
  );
}
