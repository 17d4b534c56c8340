// Hands the one AppState to every screen and re-renders a screen at each of
// the state's notifications.
import { type ComponentChildren, createContext } from "preact";
import { useContext, useEffect, useReducer } from "preact/hooks";
import type { AppState } from "../state/app_state.ts";

const AppStateContext = createContext<AppState | undefined>(undefined);

export function AppScope(props: { state: AppState; children?: ComponentChildren }) {
  return <AppStateContext.Provider value={props.state}>{props.children}</AppStateContext.Provider>;
}

/** The AppState; the caller renders anew whenever the state notifies. */
export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (state === undefined) throw new Error("useAppState() used outside <AppScope>");
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const renderedVersion = state.version;
  useEffect(() => {
    const unsubscribe = state.subscribe(() => rerender(undefined));
    // A notification between this render and the subscription would be lost.
    if (state.version !== renderedVersion) rerender(undefined);
    return unsubscribe;
  }, [state]);
  return state;
}
