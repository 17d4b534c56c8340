// Hands the app's new versions, as the service worker brings them, to the
// prompt that offers them. The root holds the scope; the prompt, drawn on the
// run list only, is a module of its own and stays out of the first load.
import { type ComponentChildren, createContext } from "preact";
import { useContext } from "preact/hooks";
import { type AppUpdates, kNoAppUpdates } from "../state/app_updates.ts";

const AppUpdatesContext = createContext<AppUpdates>(kNoAppUpdates);

export function AppUpdatesScope(props: { updates: AppUpdates; children?: ComponentChildren }) {
  return (
    <AppUpdatesContext.Provider value={props.updates}>{props.children}</AppUpdatesContext.Provider>
  );
}

/** The updates of the scope above; none outside one. */
export function useAppUpdates(): AppUpdates {
  return useContext(AppUpdatesContext);
}
