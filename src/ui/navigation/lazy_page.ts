// Pages reached only by a tap stay out of the first load: each one's module
// is loaded once, by dynamic import, and in the background once the run list
// is up, so a tap normally finds it ready and opens the page at once.
import { useEffect, useMemo, useReducer } from "preact/hooks";
import type { KeyedPage, Navigator, PageRender } from "./navigator.ts";
import { useNavigator, useStillShown } from "./navigator_scope.tsx";

/** Where a tap was made: the navigator, and whether the tapping screen is still mounted. */
export interface Opener {
  readonly navigator: Navigator;
  readonly stillShown: () => boolean;
}

/** The opener of the calling screen. */
export function useOpener(): Opener {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  return useMemo(() => ({ navigator, stillShown }), [navigator, stillShown]);
}

/** Builds the page from its loaded module. */
export type PageOf<M> = (module: M) => PageRender | KeyedPage;

/** A page whose module is loaded on demand. */
export interface LazyPage<M> {
  /** The module, once it has loaded. */
  readonly loaded: M | undefined;
  /**
   * Loads the module, once: concurrent calls share one load. A failed load
   * is forgotten, so the next call tries again.
   */
  load(): Promise<M>;
  /**
   * `Navigator.push` of the page, at once when the module is loaded, else
   * when it arrives. A tap made while the module loads counts only if the
   * stack is as it was when tapped and the tapping screen is still there:
   * a second tap, a back press or a new root screen in the meantime drop it
   * (its promise resolves with undefined), so one tap opens one page.
   */
  push<T = unknown>(at: Opener, page: PageOf<M>): Promise<T | undefined>;
  /** `Navigator.replace` of the page, under the same rules as `push`. */
  replace<T = unknown>(at: Opener, page: PageOf<M>): Promise<T | undefined>;
}

export function lazyPage<M>(importer: () => Promise<M>): LazyPage<M> {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;

  const load = (): Promise<M> => {
    loading ??= importer().then(
      (module) => {
        loaded = module;
        return module;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  const open = <T>(at: Opener, how: "push" | "replace", page: PageOf<M>) => {
    const { navigator } = at;
    const go = (module: M) =>
      how === "push" ? navigator.push<T>(page(module)) : navigator.replace<T>(page(module));
    if (loaded !== undefined) return go(loaded);
    const tappedOn = navigator.stack;
    return load().then((module) =>
      at.stillShown() && navigator.stack === tappedOn ? go(module) : undefined,
    );
  };

  return {
    get loaded() {
      return loaded;
    },
    load,
    push: (at, page) => open(at, "push", page),
    replace: (at, page) => open(at, "replace", page),
  };
}

/** A lazy module once it is loaded; asks for it while `wanted`, and draws again when it comes. */
export function useLoaded<M>(lazy: LazyPage<M> | undefined, wanted: boolean): M | undefined {
  const [, loaded] = useReducer((n: number) => n + 1, 0);
  const module = lazy?.loaded;
  useEffect(() => {
    if (!wanted || lazy === undefined || module !== undefined) return;
    let shown = true;
    lazy.load().then(
      () => shown && loaded(undefined),
      // Offline without the module cached: the next rendering asks again.
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [lazy, wanted, module]);
  return module;
}

/** Runs `callback` when the page is idle; returns the cancel. */
export type IdleScheduler = (callback: () => void) => () => void;

/**
 * The browser's idle callback, with a deadline so a busy phone still gets
 * there; a short timer where there is none (Safari).
 */
export const browserIdle: IdleScheduler = (callback) => {
  if (typeof globalThis.requestIdleCallback === "function") {
    const handle = globalThis.requestIdleCallback(callback, { timeout: 2000 });
    return () => globalThis.cancelIdleCallback(handle);
  }
  const handle = setTimeout(callback, 200);
  return () => clearTimeout(handle);
};

/** Starts loading `pages` when the page is next idle; returns the cancel. */
export function preloadWhenIdle(
  pages: readonly LazyPage<unknown>[],
  idle: IdleScheduler = browserIdle,
): () => void {
  return idle(() => {
    // A failure here is not the driver's: the tap that needs the page loads it again.
    for (const page of pages) page.load().catch(() => {});
  });
}
