// The run list's overflow menu: "Sign out", which first asks when this
// driver's recordings are still on the device only.
import { useState } from "preact/hooks";
import { useAppState } from "../state/app_scope.tsx";
import { Dialog, MenuItem, OverflowMenu, TextButton } from "../ui/index.ts";

/** The question before a sign-out that leaves recordings behind. */
export function signOutWarning(pending: number): string {
  return `${pending} recordings are not uploaded yet. They stay on this device and upload when you sign in again.`;
}

export function RunListMenu() {
  const app = useAppState();
  const [asking, setAsking] = useState(false);
  const signOut = () => {
    setAsking(false);
    void app.signOut();
  };
  return (
    <>
      <OverflowMenu label="More options">
        <MenuItem
          icon="logout"
          onSelect={() => (app.pendingEvents > 0 ? setAsking(true) : signOut())}
        >
          Sign out
        </MenuItem>
      </OverflowMenu>
      <Dialog
        open={asking}
        onClose={() => setAsking(false)}
        label="Sign out"
        actions={
          <>
            <TextButton onClick={() => setAsking(false)}>Cancel</TextButton>
            <TextButton onClick={signOut}>Sign out</TextButton>
          </>
        }
      >
        {signOutWarning(app.pendingEvents)}
      </Dialog>
    </>
  );
}
