// The day's run. For now a summary of the run; the task list comes next.
import { useAppState } from "../state/app_scope.tsx";
import { Card, TopAppBar } from "../ui/index.ts";
import { RunListMenu } from "../widgets/run_list_menu.tsx";
import { UpdatePrompt } from "../widgets/update_prompt.tsx";
import "./run_list_screen.css";

/**
 * Draws a summary of the run from the app state: progress in the bar, size and date in the card,
 * and how many events still wait to be sent. With 1 of 3 tasks done the title reads "1/3 done". An
 * empty run reads "0/0 done" and "0 tasks", since the singular is kept for exactly 1.
 */
export function RunListScreen() {
  const app = useAppState();
  const count = app.tasks.length;
  return (
    <div class="run-list">
      <TopAppBar title={`${app.done}/${count} done`} actions={<RunListMenu />} />
      <main class="run-list__body">
        <Card variant="filled">
          <div class="run-list__summary">
            <p class="md-title-large">
              {count === 1 ? "1 task" : `${count} tasks`} on the run for {app.runDate}
            </p>
            <p class="md-body-medium run-list__pending">
              {app.pendingEvents === 0 ? "All synced" : `${app.pendingEvents} queued offline`}
            </p>
          </div>
        </Card>
      </main>
      <UpdatePrompt />
    </div>
  );
}
