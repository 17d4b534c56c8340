// One stop on the run list: type icon, code, landmark, cash due and, once
// handled, its outcome. Only a pending card opens; a handled one lies flat.
// A stop whose delivery the server refused is handled too, and says so.
// The code keeps one line (a long one loses its middle), the landmark two.

import { runTexts } from "../../core/texts_run.ts";
import { type DeliveryTask, TaskLocalStatus } from "../../models/delivery_task.ts";
import { Avatar, Card, Icon, type IconName, ListRow } from "../../ui/index.ts";
import { appColor } from "../../widgets/app_colors.ts";
import { CutCode } from "../../widgets/cut_code.tsx";
import { MoneyText } from "../../widgets/money_text.tsx";
import "./task_card.css";

/** The icon of a task type, compared exactly: "PICKUP" is not a pickup. */
export function taskTypeIcon(taskType: string): IconName {
  switch (taskType) {
    case "pickup":
      return "inventory_2";
    case "return":
      return "assignment_return";
    case "exchange":
      return "swap_horiz";
    default:
      return "local_shipping";
  }
}

/** The card's accent: green delivered, red failed, the tenant's primary while pending. */
export function statusAccent(status: TaskLocalStatus): string {
  switch (status) {
    case TaskLocalStatus.delivered:
      return appColor("done");
    case TaskLocalStatus.failed:
      return appColor("failed");
    default:
      return "var(--md-sys-color-primary)";
  }
}

export function TaskCard(props: {
  task: DeliveryTask;
  onOpen: (task: DeliveryTask) => void;
  /** The server refused this stop's delivery. */
  refused?: boolean;
}) {
  const { task } = props;
  const refused = props.refused === true;
  const handled = refused || task.status !== TaskLocalStatus.pending;
  const accent = refused ? appColor("refused") : statusAccent(task.status);
  const row = (
    <ListRow
      leading={
        <Avatar background={`color-mix(in srgb, ${accent} 15%, transparent)`} color={accent}>
          <Icon name={taskTypeIcon(task.taskType)} />
        </Avatar>
      }
      title={<CutCode code={task.code} class="md-mono task-card__code" />}
      subtitle={task.landmark ?? runTexts.noAddress}
      subtitleLines={2}
      trailing={
        <>
          <MoneyText money={task.cod} size={18} weight={700} />
          {handled && (
            <span class="task-card__status" style={{ color: accent }}>
              {refused ? runTexts.refusedStatus : runTexts.taskStatus[task.status]}
            </span>
          )}
        </>
      }
    />
  );
  if (handled) {
    return (
      <Card variant="filled" background={appColor("handled-card")} class="task-card">
        {row}
      </Card>
    );
  }
  return (
    <Card class="task-card" onClick={() => props.onOpen(task)}>
      {row}
    </Card>
  );
}
