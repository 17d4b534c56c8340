import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { CircularProgress } from "../communication/index.ts";
import "./pull_to_refresh_list.css";

/** Props of `PullToRefreshList`. */
export interface PullToRefreshListProps {
  /**
   * Runs when the driver pulls the list down from its top far enough. The
   * indicator spins until the promise settles. It should not reject: a
   * rejection hides the indicator all the same and is left unhandled.
   */
  readonly onRefresh: () => Promise<void>;
  readonly children?: ComponentChildren;
  /** Space between items, in CSS pixels; 0 by default. */
  readonly gap?: number;
  /** Padding around the items, in CSS pixels; 0 by default. */
  readonly padding?: number;
  /** Accessible name of the indicator, "Refreshing" (the kit has no texts of its own). */
  readonly label: string;
}

// Finger travel is halved, so the indicator lags the thumb like Android's.
const kResistance = 0.5;
// Indicator travel (CSS px) that arms a refresh when the finger lifts.
export const kRefreshThreshold = 64;
const kMaxPull = 96;
// Finger travel before a downward drag at the top counts as a pull.
const kSlop = 8;

interface Gesture {
  readonly startX: number;
  readonly startY: number;
  pulling: boolean;
  originY: number;
  pull: number;
}

/**
 * A scrolling list that refreshes on a pull down from its top. Its own
 * overscroll is contained, so Chrome's pull-to-reload never restarts the
 * app (which would lose everything held in memory).
 */
export function PullToRefreshList(props: PullToRefreshListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useRef(props.onRefresh);
  onRefresh.current = props.onRefresh;

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let gesture: Gesture | null = null;
    let shown = true;
    let busy = false;
    const show = (px: number) => {
      if (gesture) gesture.pull = px;
      setPull(px);
    };

    const start = (e: TouchEvent) => {
      const touch = e.touches[0];
      gesture =
        touch && e.touches.length === 1 && !busy && el.scrollTop <= 0
          ? { startX: touch.clientX, startY: touch.clientY, pulling: false, originY: 0, pull: 0 }
          : null;
    };
    const move = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (!gesture || !touch) return;
      if (!gesture.pulling) {
        const dy = touch.clientY - gesture.startY;
        const dx = Math.abs(touch.clientX - gesture.startX);
        if (dy < -kSlop || dx > Math.abs(dy)) {
          gesture = null; // an ordinary scroll or a sideways swipe
          return;
        }
        if (dy < kSlop || el.scrollTop > 0) return;
        gesture.pulling = true;
        gesture.originY = touch.clientY;
      }
      // Only a pull is taken over; everything else scrolls natively.
      if (e.cancelable) e.preventDefault();
      const travel = (touch.clientY - gesture.originY) * kResistance;
      show(Math.min(kMaxPull, Math.max(0, travel)));
    };
    const end = () => {
      const ended = gesture;
      gesture = null;
      if (!ended?.pulling) return;
      if (ended.pull < kRefreshThreshold) {
        setPull(0);
        return;
      }
      busy = true;
      setRefreshing(true);
      setPull(kRefreshThreshold);
      void onRefresh.current().finally(() => {
        busy = false;
        if (!shown) return;
        setRefreshing(false);
        setPull(0);
      });
    };

    el.addEventListener("touchstart", start, { passive: true });
    el.addEventListener("touchmove", move, { passive: false });
    el.addEventListener("touchend", end);
    el.addEventListener("touchcancel", end);
    return () => {
      shown = false;
      el.removeEventListener("touchstart", start);
      el.removeEventListener("touchmove", move);
      el.removeEventListener("touchend", end);
      el.removeEventListener("touchcancel", end);
    };
  }, []);

  const visible = refreshing || pull > 0;
  return (
    <div class="md-ptr">
      {visible && (
        <div
          class={
            refreshing || pull === 0
              ? "md-ptr__indicator md-ptr__indicator--settling"
              : "md-ptr__indicator"
          }
          style={{ transform: `translateY(${pull - 40}px)`, opacity: Math.min(1, pull / 24) }}
        >
          <CircularProgress
            size={28}
            label={props.label}
            value={refreshing ? undefined : Math.min(0.8, (0.8 * pull) / kRefreshThreshold)}
          />
        </div>
      )}
      <div
        ref={scroller}
        class="md-ptr__scroller"
        style={{ gap: `${props.gap ?? 0}px`, padding: `${props.padding ?? 0}px` }}
        aria-busy={refreshing}
      >
        {props.children}
      </div>
    </div>
  );
}
