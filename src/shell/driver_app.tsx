// The root: puts the one AppState above every screen, paints the tenant's
// colours and title, and picks the first screen from theme and token.
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef } from "preact/hooks";
import { kBrandPrimary } from "../core/brand.ts";
import type { Preferences, ThemeChoice } from "../core/preferences.ts";
import { texts } from "../core/texts.ts";
import { OnboardingScreen } from "../screens/entry/onboarding_screen.tsx";
import { ShiftStartScreen } from "../screens/entry/shift_start_screen.tsx";
import type { AppState } from "../state/app_state.ts";
import { argbToCss, loadEveryIcon, MaterialTheme } from "../ui/index.ts";
import { lazyPage, type Navigator, NavigatorScope, useLoaded } from "../ui/navigation/index.ts";
import { AppScope, useAppState } from "../widgets/app_scope.tsx";
import { type Catalogues, kCatalogues, useSpokenLanguage } from "./spoken_language.ts";

// The run list and all it draws stay out of the first load of a device that
// nobody has signed in on yet; the root loads it once the first screen is up.
// Every screen's icons come with it: the pages over the run list open only
// after it.
const kRunListScreen = lazyPage(() =>
  Promise.all([import("../screens/run/run_list_screen.tsx"), loadEveryIcon()]).then(
    ([screen]) => screen,
  ),
);

// The dark theme's and outdoor contrast's colours, with the colour library:
// loaded only on a device where one of them is chosen.
const kPalette = lazyPage(() => import("../widgets/app_palette.ts"));

// The storage notices are worked out once the outbox has opened, after the
// first paint: their module and its banners stay out of the first load.
const kStorageNotices = lazyPage(() => import("../widgets/storage_notices.tsx"));

const kDarkQuery = "(prefers-color-scheme: dark)";

/** Whether the theme chosen draws dark now: "system" asks the phone. */
const drawsDark = (theme: ThemeChoice) =>
  theme === "dark" || (theme === "system" && matchMedia(kDarkQuery).matches);

/**
 * Readies what the first paint needs for the kept choices: the palette's
 * module where they need one (so the first frame is already dark, with no
 * white flash at night), and the page's own colour scheme under the app.
 */
export function loadChosenPalette({ theme, outdoorContrast }: Preferences) {
  const dark = drawsDark(theme);
  markPage(dark);
  return dark || outdoorContrast ? kPalette.load() : undefined;
}

/** The page under the app, its scroll bars and controls: dark with the app. */
const markPage = (dark: boolean) => {
  document.documentElement.style.colorScheme = dark ? "dark" : "";
};

/** Loads the run list's module, once; a failed load is tried again by the next call. */
export function loadRunListScreen(): Promise<unknown> {
  return kRunListScreen.load();
}

export type FirstScreen = "onboarding" | "shiftStart" | "runList";

// A driver's run list is drawn from the snapshot before the token has come
// from the store: the driver, not the token, tells that someone is signed in.
export function firstScreenOf(state: Pick<AppState, "theme" | "driverId">): FirstScreen {
  if (state.theme === undefined) return "onboarding";
  return state.driverId === undefined ? "shiftStart" : "runList";
}

export function DriverApp(props: {
  state: AppState;
  navigator: Navigator;
  /** The languages' catalogues, if not the app's own. */
  catalogues?: Catalogues;
}) {
  useEffect(() => () => props.state.dispose(), [props.state]);
  return (
    <AppScope state={props.state}>
      <Root navigator={props.navigator} catalogues={props.catalogues ?? kCatalogues} />
    </AppScope>
  );
}

function Root(props: { navigator: Navigator; catalogues: Catalogues }) {
  const app = useAppState();
  useSpokenLanguage(app.preferences.language, props.catalogues);
  const seed = app.theme?.primary ?? kBrandPrimary;
  const title = app.theme?.displayName ?? texts.appTitle;
  const screen = firstScreenOf(app);
  // Asked for at once: it brings every icon, and with it this rendering
  // draws the first screens' icons that are not in the first load.
  const RunList = useLoaded(kRunListScreen, true)?.RunListScreen;
  const dark = useDrawsDark(app.preferences.theme);
  const outdoor = app.preferences.outdoorContrast;
  const palette = useLoaded(kPalette, dark || outdoor);
  const StorageNotices = useLoaded(kStorageNotices, true)?.StorageNotices;
  const chosen = useMemo(
    () => (dark || outdoor ? palette?.appPalette(seed, { dark, outdoor }) : undefined),
    [palette, seed, dark, outdoor],
  );
  // What is on screen: nothing new until the run list's module has come.
  const drawn = screen === "runList" && RunList === undefined ? undefined : screen;

  useEffect(() => {
    document.title = title;
  }, [title]);

  // The browser's own bar and the task switcher take the tenant's colour too.
  useEffect(() => {
    document.querySelector('meta[name="theme-color"]')?.setAttribute("content", argbToCss(seed));
  }, [seed]);

  useEffect(() => markPage(dark), [dark]);

  // A new root screen takes the focus to its heading, so a screen reader
  // says where the driver is now; the first screen of a page life does not.
  const shownScreen = useRef(screen);
  useLayoutEffect(() => {
    if (drawn === undefined || shownScreen.current === drawn) return;
    shownScreen.current = drawn;
    focusMainHeading(document);
  }, [drawn]);

  return (
    <MaterialTheme
      seed={seed}
      scheme={chosen ?? app.colorScheme}
      onComputed={(schemeSeed, scheme) => void app.session.keepColorScheme(schemeSeed, scheme)}
    >
      <NavigatorScope navigator={props.navigator} rootKey={screen}>
        {StorageNotices !== undefined && <StorageNotices app={app} />}
        {screen === "onboarding" && <OnboardingScreen />}
        {screen === "shiftStart" && <ShiftStartScreen />}
        {screen === "runList" && RunList !== undefined && <RunList />}
      </NavigatorScope>
    </MaterialTheme>
  );
}

/** Whether the chosen theme draws dark, following the phone's setting while it is "system". */
function useDrawsDark(theme: ThemeChoice): boolean {
  const [, changed] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (theme !== "system") return;
    const query = matchMedia(kDarkQuery);
    query.addEventListener("change", changed);
    // The phone may have turned between the rendering and this listener: read it again.
    changed(undefined);
    return () => query.removeEventListener("change", changed);
  }, [theme]);
  return drawsDark(theme);
}

/** Focuses the heading of the screen on top (the one not covered by a page above it). */
export function focusMainHeading(root: ParentNode): void {
  const layers = root.querySelectorAll(".md-page-layer:not([data-covered])");
  const top = layers[layers.length - 1] ?? root;
  const heading = top.querySelector<HTMLElement>("h1");
  if (heading === null) return;
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}
