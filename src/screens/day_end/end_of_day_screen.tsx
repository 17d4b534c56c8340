// The closing checklist: every task handled, every event uploaded and every
// refusal reviewed, then "Close day".
import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import { texts } from "../../core/texts.ts";
import { dayTexts } from "../../core/texts_day.ts";
import { runTexts } from "../../core/texts_run.ts";
import {
  Card,
  Dialog,
  FilledButton,
  Icon,
  ListRow,
  Scaffold,
  TextButton,
  TopAppBar,
} from "../../ui/index.ts";
import { useNavigator } from "../../ui/navigation/index.ts";
import { appColor } from "../../widgets/app_colors.ts";
import { useAppState } from "../../widgets/app_scope.tsx";
import { endOfDayChecks } from "./end_of_day_checks.ts";

/** `onReview` opens the list of refused recordings. */
export function EndOfDayScreen(props: { onReview: () => void }) {
  const app = useAppState();
  const navigator = useNavigator();
  const [closed, setClosed] = useState(false);
  const checks = endOfDayChecks(app.tasks, app.pendingEvents, app.toReview);
  return (
    <Scaffold
      topBar={
        <TopAppBar
          title={runTexts.endOfDay}
          onBack={() => navigator.pop()}
          backLabel={texts.back}
        />
      }
      padding={16}
      gap={12}
      scrollLabel={runTexts.endOfDay}
    >
      <Check passed={checks.openTasks === 0} title={dayTexts.allTasksHandled}>
        {checks.tasksSubtitle}
      </Check>
      <Check
        passed={checks.allSynced}
        title={dayTexts.eventsSynced}
        action={
          checks.syncAction === "syncNow" ? (
            <TextButton onClick={() => void app.recordings.syncNow()}>
              {runTexts.syncNow}
            </TextButton>
          ) : checks.syncAction === "review" ? (
            <TextButton onClick={props.onReview}>{runTexts.review}</TextButton>
          ) : undefined
        }
      >
        {checks.syncSubtitle}
      </Check>
      {/* Handing over cash happens at the depot; nothing here can tick it off. */}
      <Check passed={false} title={dayTexts.cashHandover}>
        {dayTexts.cashHandoverHint}
      </Check>
      <FilledButton
        fullWidth
        containerColor={appColor("complete-button")}
        contentColor="#FFFFFF"
        disabled={!checks.canClose}
        onClick={() => {
          setClosed(true);
          void app.session.closeDay();
        }}
      >
        {checks.canClose ? dayTexts.closeDay : dayTexts.finishChecklist}
      </FilledButton>
      <Dialog
        open={closed}
        onClose={() => setClosed(false)}
        title={dayTexts.dayClosed}
        actions={<TextButton onClick={() => setClosed(false)}>{dayTexts.ok}</TextButton>}
      >
        {dayTexts.dayClosedMessage}
      </Dialog>
    </Scaffold>
  );
}

function Check(props: {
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
            <Icon name="check_circle" color={appColor("done")} label={dayTexts.checkPassed} />
          ) : (
            <Icon
              name="radio_button_off"
              color={appColor("inactive-icon")}
              label={dayTexts.checkOpen}
            />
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
