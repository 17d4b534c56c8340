// Says "Update available" when a new version of the app waits, and reloads
// only on "Reload". Placed on the run list: never over a delivery, the
// scanner or a dialog.
import { useEffect, useState } from "preact/hooks";
import { texts } from "../core/texts.ts";
import { Snackbar } from "../ui/index.ts";
import { useNavigator } from "../ui/navigation/index.ts";
import { useAppUpdates } from "./app_updates_scope.tsx";

export { AppUpdatesScope } from "./app_updates_scope.tsx";

export function UpdatePrompt() {
  const updates = useAppUpdates();
  const navigator = useNavigator();
  const [waiting, setWaiting] = useState(false);
  const [pagesAbove, setPagesAbove] = useState(navigator.stack.length);
  const dialogOpen = useDialogOpen();

  useEffect(() => updates.onWaiting(() => setWaiting(true)), [updates]);
  useEffect(() => {
    setPagesAbove(navigator.stack.length);
    return navigator.subscribe(() => setPagesAbove(navigator.stack.length));
  }, [navigator]);

  return (
    <Snackbar
      open={waiting && pagesAbove === 0 && !dialogOpen}
      message={texts.updateAvailable}
      actionLabel={texts.reload}
      onAction={() => updates.apply()}
      // Stays until "Reload": a prompt that went away by itself would be missed.
      duration={null}
      onClose={() => {}}
    />
  );
}

// Any modal dialog of the kit is a <dialog open>; watching the attribute
// covers dialogs and sheets of every screen without each one reporting.
function useDialogOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const body = document.body;
    const check = () => setOpen(body.querySelector("dialog[open]") !== null);
    check();
    const observer = new MutationObserver(check);
    observer.observe(body, { subtree: true, childList: true, attributeFilter: ["open"] });
    return () => observer.disconnect();
  }, []);
  return open;
}
