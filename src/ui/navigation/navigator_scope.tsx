// The view of the page stack: every page fills the viewport, only the top
// one is shown and reachable, and the focus follows the top page.
import { type ComponentChildren, createContext } from "preact";
import {
  useCallback,
  useContext,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "preact/hooks";
import type { Navigator, PageRender } from "./navigator.ts";

const NavigatorContext = createContext<Navigator | null>(null);

/** Props of `NavigatorScope`. */
export interface NavigatorScopeProps {
  readonly navigator: Navigator;
  /** The root screen, rendered beneath every pushed page. */
  readonly children?: ComponentChildren;
  /** When this changes (a new root screen), every pushed page is closed. */
  readonly rootKey?: string;
}

/**
 * Hands the navigator to everything below and shows the stack: the root
 * and each pushed page fill the viewport, only the top one is visible and
 * interactive, and covered pages stay mounted so they keep their state and
 * scroll position.
 */
export function NavigatorScope({ navigator, children, rootKey }: NavigatorScopeProps) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const stack = navigator.stack;
  const rendered = useRef(stack);
  rendered.current = stack;
  useLayoutEffect(() => {
    const unsubscribe = navigator.subscribe(() => rerender(0));
    // A page may have been pushed between rendering and subscribing.
    if (navigator.stack !== rendered.current) rerender(0);
    return unsubscribe;
  }, [navigator]);

  const lastRootKey = useRef(rootKey);
  useLayoutEffect(() => {
    if (lastRootKey.current === rootKey) return;
    lastRootKey.current = rootKey;
    navigator.reset();
  }, [navigator, rootKey]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <PageLayer covered={stack.length > 0} pushed={false}>
        {children}
      </PageLayer>
      {stack.map((page, i) => (
        <PageLayer key={page.id} covered={i < stack.length - 1} pushed>
          <PageView render={page.render} />
        </PageLayer>
      ))}
    </NavigatorContext.Provider>
  );
}

/** The navigator of the nearest `NavigatorScope`. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator needs a NavigatorScope above it");
  return navigator;
}

/**
 * A check for code that resumes after an await: true while the calling
 * component is still mounted, so it may still change state or navigate.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

// A new page is announced by its heading: focus on it reads the page's name
// first. A page without one takes the focus on the layer itself.
function headingOf(layer: HTMLElement): HTMLElement {
  const heading = layer.querySelector<HTMLElement>("h1");
  if (heading === null) return layer;
  heading.tabIndex = -1;
  return heading;
}

function PageView({ render }: { render: PageRender }) {
  return render();
}

function PageLayer(props: { covered: boolean; pushed: boolean; children?: ComponentChildren }) {
  const ref = useRef<HTMLDivElement>(null);
  const [entering, setEntering] = useState(props.pushed);
  const returnFocus = useRef<Element | null>(null);
  const first = useRef(true);

  // Focus moves into a new page and comes back to where it was when the
  // page above is closed, so a screen reader or keyboard never ends up on
  // a hidden page.
  useLayoutEffect(() => {
    const layer = ref.current;
    if (!layer) return;
    const wasFirst = first.current;
    first.current = false;
    if (props.covered) {
      const active = layer.ownerDocument.activeElement;
      returnFocus.current = active && layer.contains(active) ? active : null;
    } else if (!wasFirst || props.pushed) {
      const target = returnFocus.current?.isConnected ? returnFocus.current : headingOf(layer);
      (target as HTMLElement).focus?.({ preventScroll: true });
    }
  }, [props.covered]);

  return (
    <div
      ref={ref}
      class="md-page-layer"
      tabIndex={-1}
      inert={props.covered}
      data-covered={props.covered ? "" : undefined}
      data-entering={entering ? "" : undefined}
      onAnimationEnd={(e) => {
        if (e.target === e.currentTarget) setEntering(false);
      }}
    >
      {props.children}
    </div>
  );
}
