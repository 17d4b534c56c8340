import { type ComponentChildren, toChildArray } from "preact";
import "./grid.css";

/** Props of `Grid`. */
export interface GridProps {
  /** Number of equal columns. */
  readonly columns: number;
  /** Space between cells, in CSS pixels; 12 by default. */
  readonly gap?: number;
  /** Width over height of every cell (1.4 makes cells wider than high); free height if absent. */
  readonly aspectRatio?: number;
  /** One cell per child; each child fills its cell. */
  readonly children: ComponentChildren;
}

/** A grid of equal cells, filled row by row in the children's order. */
export function Grid({ columns, gap = 12, aspectRatio, children }: GridProps) {
  return (
    <div
      class="md-grid"
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: `${gap}px` }}
    >
      {toChildArray(children).map((child, i) => (
        <div
          class="md-grid__cell"
          key={typeof child === "object" && child.key != null ? child.key : i}
          style={aspectRatio ? { aspectRatio: String(aspectRatio) } : undefined}
        >
          {child}
        </div>
      ))}
    </div>
  );
}
