// The root: puts the one AppState above every screen, paints the tenant's
// colours and title, and picks the first screen from theme and token.
import { useEffect } from "preact/hooks";
import { kBrandPrimary } from "./core/brand.ts";
import { type Navigator, NavigatorScope } from "./platform/navigator.tsx";
import { OnboardingScreen } from "./screens/onboarding_screen.tsx";
import { RunListScreen } from "./screens/run_list_screen.tsx";
import { ShiftStartScreen } from "./screens/shift_start_screen.tsx";
import { AppScope, useAppState } from "./state/app_scope.tsx";
import type { AppState } from "./state/app_state.ts";
import { MaterialTheme } from "./ui/index.ts";
import { StorageNotices } from "./widgets/storage_notices.tsx";

/**
 * Shown as the document title until a theme supplies its own display name.
 */
export const kAppTitle = "Korvenna Driver";

export type FirstScreen = "onboarding" | "shiftStart" | "runList";

/**
 * The theme is tested first, so a state with a token but no theme still starts at onboarding. The
 * token only decides between the other two screens.
 */
export function firstScreenOf(state: Pick<AppState, "theme" | "token">): FirstScreen {
  if (state.theme === undefined) return "onboarding";
  return state.token === undefined ? "shiftStart" : "runList";
}

export function DriverApp(props: { state: AppState; navigator: Navigator }) {
  // The effect does nothing on mount and only returns a cleanup: `dispose` runs when the component
  // unmounts or is given a different state object.
  useEffect(() => () => props.state.dispose(), [props.state]);
  return (
    <AppScope state={props.state}>
      <_Root navigator={props.navigator} />
    </AppScope>
  );
}

/**
 * Kept apart from `DriverApp` because `useAppState` has to be called below the `AppScope` that
 * `DriverApp` renders.
 */
function _Root(props: { navigator: Navigator }) {
  const app = useAppState();
  const seed = app.theme?.primary ?? kBrandPrimary;
  const title = app.theme?.displayName ?? kAppTitle;
  const screen = firstScreenOf(app);

  // Setting the title is a side effect outside the rendered tree, so it runs after rendering, and
  // again only when the title changes.
  useEffect(() => {
    document.title = title;
  }, [title]);

  return (
    <MaterialTheme seed={seed}>
      <NavigatorScope navigator={props.navigator} rootKey={screen}>
        <StorageNotices app={app} />
        {screen === "onboarding" && <OnboardingScreen />}
        {screen === "shiftStart" && <ShiftStartScreen />}
        {screen === "runList" && <RunListScreen />}
      </NavigatorScope>
    </MaterialTheme>
  );
}
