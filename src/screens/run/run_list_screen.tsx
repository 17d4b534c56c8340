// The driver's home once signed in: progress in the title, the sync strip,
// and one card per stop of the day's run.
import { useEffect, useState } from "preact/hooks";
import { texts } from "../../core/texts.ts";
import { runTexts } from "../../core/texts_run.ts";
import { type DeliveryTask, TaskLocalStatus } from "../../models/delivery_task.ts";
import {
  Banner,
  FilledButton,
  IconButton,
  MenuItem,
  PullToRefreshList,
  Scaffold,
  Snackbar,
  TextButton,
  TopAppBar,
} from "../../ui/index.ts";
import { preloadWhenIdle, useOpener } from "../../ui/navigation/index.ts";
import { appColor } from "../../widgets/app_colors.ts";
import { useAppState } from "../../widgets/app_scope.tsx";
import { RunListMenu } from "../../widgets/run_list_menu.tsx";
import { SyncBar } from "../../widgets/sync_bar.tsx";
import { UpdatePrompt } from "../../widgets/update_prompt.tsx";
import { openSettings } from "../settings/settings_button.tsx";
import {
  kEndOfDayPage,
  kPagesAfterRunList,
  kRefusedRecordingsPage,
  kScanToFindPage,
  kTaskDetailPage,
  kWalletPage,
} from "./run_list_pages.ts";
import "./run_list_screen.css";
import { TaskCard } from "./task_card.tsx";

/**
 * Everything shown comes from the shared app state; only the snackbar text is the screen's own.
 * Other pages are opened through `opener`, each from a module that loads on demand.
 */
export function RunListScreen() {
  const app = useAppState();
  const opener = useOpener();
  const tasks = app.tasks;
  const error = app.error;
  // A failed refresh over a loaded list is told once, in a snackbar.
  const [snack, setSnack] = useState<string | undefined>(undefined);
  // Runs when the error changes, not on each render, so a snackbar the driver has closed doesn't
  // return for the same error. With no tasks it stays quiet, because `EmptyRun` shows the error in
  // the page.
  useEffect(() => {
    if (error !== undefined && app.tasks.length > 0) setSnack(error);
  }, [error]);
  // The pages a tap opens load in the background, so the tap finds them ready.
  useEffect(() => preloadWhenIdle(kPagesAfterRunList), []);
  // `bind` keeps the session as `this`. It makes a new function on each render, but the hook goes
  // on using the one from the first.
  useDateWatch(app.session.noticeDate.bind(app.session));

  // The key carries the order id, so pages for different stops have different keys.
  const open = (task: DeliveryTask) =>
    void kTaskDetailPage.push(opener, ({ TaskDetailScreen }) => ({
      key: `task:${task.orderId}`,
      render: () => <TaskDetailScreen task={task} />,
    }));

  // The parcel in hand, read from its label: its stop opens, with no
  // scrolling through the run and reading codes in the sun.
  const scanToFind = async () => {
    // Waits until the scanner page closes, and gets undefined if it gave no reading. The page
    // receives a function instead of the list, so it can read the tasks as they are at that
    // moment.
    const scanned = await kScanToFindPage.push<string>(opener, ({ scanToFindPage }) =>
      scanToFindPage(() => app.tasks),
    );
    // The matching rule comes with the scanner's module, so the run list need not import it.
    // `loaded` gives that module without another wait.
    const found = kScanToFindPage.loaded;
    // Time has passed since the button was pressed, so nothing is opened or told if the opener is
    // no longer shown.
    if (scanned === undefined || found === undefined || !opener.stillShown()) return;
    // Reads `app.tasks` again instead of the `tasks` captured at render, since the run may have
    // changed while the scanner was open.
    const stop = found.findScannedStop(app.tasks, scanned);
    // Three outcomes: no match is told, a pending stop opens, and a handled one is only named with
    // its status, such as "B2 is marked failed".
    if (stop === undefined) setSnack(runTexts.notOnThisRun);
    else if (stop.status === TaskLocalStatus.pending) open(stop);
    else setSnack(runTexts.stopMarked(stop.code, runTexts.taskStatus[stop.status]));
  };

  const openWallet = () =>
    void kWalletPage.push(opener, ({ WalletScreen }) => ({
      key: "wallet",
      render: () => <WalletScreen />,
    }));
  // Shared by the sync strip and the end-of-day page, so Review leads to the same page from both.
  const openRefused = () =>
    void kRefusedRecordingsPage.push(opener, ({ RefusedRecordingsScreen }) => ({
      key: "refused",
      render: () => <RefusedRecordingsScreen />,
    }));
  const openEndOfDay = () =>
    void kEndOfDayPage.push(opener, ({ EndOfDayScreen }) => ({
      key: "end-of-day",
      render: () => <EndOfDayScreen onReview={openRefused} />,
    }));

  return (
    <Scaffold
      topBar={
        <TopAppBar
          title={runTexts.runProgress(app.done, tasks.length)}
          // On a bar too narrow for the title and four icons, scan to find
          // moves into the overflow menu; narrower still (large text), the
          // wallet and the end of day follow it.
          actions={
            <>
              <IconButton
                icon="qr_code_scanner"
                label={runTexts.scanToFind}
                class="run-list__roomy-only"
                onClick={() => void scanToFind()}
              />
              <IconButton
                icon="account_balance_wallet"
                label={runTexts.wallet}
                class="run-list__wide-only"
                onClick={openWallet}
              />
              <IconButton
                icon="done_all"
                label={runTexts.endOfDay}
                class="run-list__wide-only"
                onClick={openEndOfDay}
              />
              <RunListMenu>
                <MenuItem
                  icon="qr_code_scanner"
                  class="run-list__tight-only"
                  onSelect={() => void scanToFind()}
                >
                  {runTexts.scanToFind}
                </MenuItem>
                <MenuItem
                  icon="account_balance_wallet"
                  class="run-list__narrow-only"
                  onSelect={openWallet}
                >
                  {runTexts.wallet}
                </MenuItem>
                <MenuItem icon="done_all" class="run-list__narrow-only" onSelect={openEndOfDay}>
                  {runTexts.endOfDay}
                </MenuItem>
                <MenuItem icon="settings" onSelect={() => void openSettings(opener)}>
                  {texts.settings}
                </MenuItem>
              </RunListMenu>
            </>
          }
        />
      }
    >
      {app.newDayWaiting && (
        <Banner
          icon="info"
          actions={
            <TextButton onClick={() => void app.session.loadTodaysRun()}>
              {runTexts.loadTodaysRun}
            </TextButton>
          }
          onDismiss={() => app.session.laterToday()}
          dismissLabel={runTexts.later}
        >
          {runTexts.runIsFor(app.runDate)}
        </Banner>
      )}
      <SyncBar onReview={openRefused} />
      {tasks.length === 0 ? (
        <EmptyRun busy={app.busy} error={error} onRetry={() => void app.run.refresh()} />
      ) : (
        <PullToRefreshList
          gap={8}
          padding={12}
          label={runTexts.refreshing}
          onRefresh={() => app.run.refresh()}
        >
          {tasks.map((task) => (
            <TaskCard key={task.orderId} task={task} onOpen={open} refused={app.isRefused(task)} />
          ))}
        </PullToRefreshList>
      )}
      <Snackbar
        open={snack !== undefined}
        message={snack ?? ""}
        onClose={() => setSnack(undefined)}
      />
      <UpdatePrompt />
    </Scaffold>
  );
}

// A shift left open past midnight: the date is looked at again now and then,
// and whenever the app comes back into view.
const kDateCheckMs = 30_000;

/**
 * Calls `notice` on a timer, when visibility changes and when the window gains focus. The empty
 * dependency list keeps the first `notice` for as long as the screen is mounted, so the caller
 * must pass one that stays valid.
 */
function useDateWatch(notice: () => void): void {
  useEffect(() => {
    // The timer goes on ticking while the page is hidden, but those ticks do nothing. Coming back
    // can fire both events, so `notice` has to bear being called twice in a row.
    const look = () => {
      if (document.visibilityState !== "hidden") notice();
    };
    // 30,000 ms is half a minute, so a visible page normally notices a new day within about 30
    // seconds of midnight.
    const timer = setInterval(look, kDateCheckMs);
    document.addEventListener("visibilitychange", look);
    window.addEventListener("focus", look);
    // Removal works only with the same `look` function that was added. Without this cleanup the
    // timer and listeners would outlive the screen.
    return () => {
      clearInterval(timer);
      document.removeEventListener("visibilitychange", look);
      window.removeEventListener("focus", look);
    };
  }, []);
}

/**
 * Stands in for the list when the run has no tasks, with three states: loading, nothing assigned,
 * or a failed load.
 */
function EmptyRun(props: { busy: boolean; error: string | undefined; onRetry: () => void }) {
  // Busy is looked at first, so a retry shows the loading text even if the last error is still
  // set.
  if (props.busy || props.error === undefined) {
    return (
      <div class="run-list__empty">
        <p class="md-body-large" style={{ color: appColor("secondary-text") }}>
          {props.busy ? runTexts.loadingRun : runTexts.noTasks}
        </p>
      </div>
    );
  }
  // Reached only when idle with an error, so the retry button is never offered during a load.
  return (
    <div class="run-list__empty">
      <p class="md-body-large" role="alert" dir="auto" style={{ color: appColor("error-text") }}>
        {props.error}
      </p>
      <FilledButton icon="refresh" onClick={props.onRetry}>
        {runTexts.tryAgain}
      </FilledButton>
    </div>
  );
}
