// The run list's overflow menu: "Sign out", which first asks when this
// driver's recordings are still on the device only, after any items the
// screen moves here from its bar.
import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import { texts } from "../core/texts.ts";
import { useAppState } from "../state/app_scope.tsx";
import { Dialog, MenuItem, OverflowMenu, TextButton } from "../ui/index.ts";

export function RunListMenu(props: { children?: ComponentChildren }) {
  const app = useAppState();
  const [asking, setAsking] = useState(false);
  const signOut = () => {
    setAsking(false);
    void app.signOut();
  };
  return (
    <>
      <OverflowMenu label={texts.moreOptions}>
        {props.children}
        <MenuItem
          icon="logout"
          onSelect={() => (app.pendingEvents > 0 ? setAsking(true) : signOut())}
        >
          {texts.signOut}
        </MenuItem>
      </OverflowMenu>
      <Dialog
        open={asking}
        onClose={() => setAsking(false)}
        label={texts.signOut}
        actions={
          <>
            <TextButton onClick={() => setAsking(false)}>{texts.cancel}</TextButton>
            <TextButton onClick={signOut}>{texts.signOut}</TextButton>
          </>
        }
      >
        {texts.signOutWarning(app.pendingEvents)}
      </Dialog>
    </>
  );
}
