// The page stack: the navigator over the browser's history (or an in-memory
// one), its view, and pages whose modules load on demand.

export { browserHistory, type HistoryPort } from "./history.ts";
export {
  browserIdle,
  type IdleScheduler,
  type LazyPage,
  lazyPage,
  type Opener,
  type PageOf,
  preloadWhenIdle,
  useLoaded,
  useOpener,
} from "./lazy_page.ts";
export { MemoryHistory } from "./memory_history.ts";
export {
  BrowserNavigator,
  type KeyedPage,
  Navigator,
  type PageRender,
  type StackPage,
} from "./navigator.ts";
export {
  NavigatorScope,
  type NavigatorScopeProps,
  useNavigator,
  useStillShown,
} from "./navigator_scope.tsx";
