// The run list's overflow menu: "Sign out", which first asks when this
// driver's recordings are still on the device only, after any items the
// screen moves here from its bar.
import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import { runTexts } from "../core/texts_run.ts";
import { Dialog, MenuItem, OverflowMenu, TextButton } from "../ui/index.ts";
import { useAppState } from "./app_scope.tsx";

export function RunListMenu(props: { children?: ComponentChildren }) {
  const app = useAppState();
  const [asking, setAsking] = useState(false);
  const signOut = () => {
    setAsking(false);
    void app.session.signOut();
  };
  return (
    <>
      <OverflowMenu label={runTexts.moreOptions}>
        {props.children}
        <MenuItem
          icon="logout"
          onSelect={() => (app.pendingEvents > 0 ? setAsking(true) : signOut())}
        >
          {runTexts.signOut}
        </MenuItem>
      </OverflowMenu>
      <Dialog
        open={asking}
        onClose={() => setAsking(false)}
        label={runTexts.signOut}
        actions={
          <>
            <TextButton onClick={() => setAsking(false)}>{runTexts.cancel}</TextButton>
            <TextButton onClick={signOut}>{runTexts.signOut}</TextButton>
          </>
        }
      >
        {runTexts.signOutWarning(app.pendingEvents)}
      </Dialog>
    </>
  );
}
