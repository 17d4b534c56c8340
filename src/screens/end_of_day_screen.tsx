// The closing checklist: every task handled, every event uploaded, then "Close day".
import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import { useAppState } from "../state/app_scope.tsx";
import { argbToCss } from "../ui/argb.ts";
import {
  Card,
  Dialog,
  FilledButton,
  Icon,
  ListRow,
  kMaterialPalette as P,
  Scaffold,
  TextButton,
  TopAppBar,
} from "../ui/index.ts";
import { useNavigator } from "../ui/navigation/navigator.tsx";
import { endOfDayChecks } from "./end_of_day_checks.ts";

/**
 * Works out the checklist anew at each drawing from the app's tasks and its count of pending
 * events, so the rows and the button share one result. The button goes by canClose and not by the
 * rows, which is why the cash row, open at all times, does not hold it back.
 */
export function EndOfDayScreen() {
  const app = useAppState();
  const navigator = useNavigator();
  // Only says whether the dialog is open; dismissing the dialog sets it back to false, and the
  // checklist is still there beneath it.
  const [closed, setClosed] = useState(false);
  const checks = endOfDayChecks(app.tasks, app.pendingEvents);
  return (
    <Scaffold
      topBar={<TopAppBar title="End of day" onBack={() => navigator.pop()} />}
      padding={16}
      gap={12}
    >
      <_Check passed={checks.openTasks === 0} title="All tasks handled">
        {checks.tasksSubtitle}
      </_Check>
      <_Check
        passed={checks.allSynced}
        title="Events synced"
        action={
          checks.allSynced ? undefined : (
            <TextButton onClick={() => void app.syncNow()}>Sync now</TextButton>
          )
        }
      >
        {checks.syncSubtitle}
      </_Check>
      {/* Handing over cash happens at the depot; nothing here can tick it off. */}
      <_Check passed={false} title="Cash handover">
        Hand bundles to the cashier and enter your PIN when prompted
      </_Check>
      <FilledButton
        fullWidth
        containerColor={argbToCss(P.green600)}
        contentColor="#FFFFFF"
        disabled={!checks.canClose}
        onClick={() => setClosed(true)}
      >
        {checks.canClose ? "Close day" : "Finish the checklist to close"}
      </FilledButton>
      <Dialog
        open={closed}
        onClose={() => setClosed(false)}
        title="Day closed"
        actions={<TextButton onClick={() => setClosed(false)}>OK</TextButton>}
      >
        Great work today. See you tomorrow!
      </Dialog>
    </Scaffold>
  );
}

/**
 * One row of the checklist. The state shows in the icon's shape and its label as well as its
 * colour, so it can be told without seeing the colour. The children become the subtitle, and a row
 * without an action has nothing at its end.
 */
function _Check(props: {
  passed: boolean;
  title: string;
  children: ComponentChildren;
  action?: ComponentChildren;
}) {
  return (
    <Card>
      <ListRow
        leading={
          props.passed ? (
            <Icon name="check_circle" color={argbToCss(P.green500)} label="Passed" />
          ) : (
            <Icon name="radio_button_off" color={argbToCss(P.grey500)} label="Open" />
          )
        }
        title={<span style={{ fontWeight: 600 }}>{props.title}</span>}
        subtitle={props.children}
        wrapSubtitle
        trailing={props.action}
      />
    </Card>
  );
}
