// Keeps the run list's picture for the next start (the boot script draws it
// before the app's script has run): taken once the run list has been left
// alone a moment, or as the driver leaves the app before that moment, while
// the run list is the page on top. Any other first screen (signed out, another company)
// forgets it, so that no start draws a run list nobody is signed in to.
import type { AppState } from "../state/app_state.ts";
import type { Navigator } from "../ui/navigation/index.ts";
import { firstScreenOf } from "./driver_app.tsx";

/** Where the picture is kept; platform/first_frame in the app. */
export interface FirstFramePictures {
  keep(root: Element): void;
  forget(): void;
}

/** How long the run list must stay as it is before its picture is taken. */
export const kPictureQuietMs = 1000;

export function watchFirstFrame(
  state: Pick<AppState, "theme" | "driverId" | "subscribe">,
  navigator: Pick<Navigator, "canPop" | "subscribe">,
  root: Element,
  pictures: FirstFramePictures,
  win: Pick<Window, "addEventListener" | "removeEventListener"> = window,
  doc: Pick<Document, "addEventListener" | "removeEventListener" | "visibilityState"> = document,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A picture may be there from an earlier page life until this one forgets it.
  let kept = true;
  const onRunList = () => firstScreenOf(state) === "runList" && !navigator.canPop;
  const keepNow = () => {
    clearTimeout(timer);
    timer = undefined;
    if (!onRunList()) return;
    pictures.keep(root);
    kept = true;
  };
  const changed = () => {
    clearTimeout(timer);
    timer = undefined;
    if (firstScreenOf(state) !== "runList") {
      if (kept) pictures.forget();
      kept = false;
    } else if (!navigator.canPop) timer = setTimeout(keepNow, kPictureQuietMs);
  };
  // The quiet second's picture is the screen still: leaving takes one only
  // where something changed since, and the page's unload stays light.
  const keepIfChanged = () => {
    if (timer !== undefined) keepNow();
  };
  const leaving = () => {
    if (doc.visibilityState === "hidden") keepIfChanged();
  };
  const unsubscribeState = state.subscribe(changed);
  const unsubscribeNavigator = navigator.subscribe(changed);
  doc.addEventListener("visibilitychange", leaving);
  win.addEventListener("pagehide", keepIfChanged);
  changed();
  return () => {
    clearTimeout(timer);
    unsubscribeState();
    unsubscribeNavigator();
    doc.removeEventListener("visibilitychange", leaving);
    win.removeEventListener("pagehide", keepIfChanged);
  };
}
