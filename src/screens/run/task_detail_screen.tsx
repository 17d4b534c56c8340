// One stop of the run and the two ways forward. Both replace this screen, so
// leaving either of them lands back on the run list.

import { texts } from "../../core/texts.ts";
import { doorTexts } from "../../core/texts_door.ts";
import type { DeliveryTask } from "../../models/delivery_task.ts";
import { Card, FilledButton, OutlinedButton, Scaffold, Spacer, TopAppBar } from "../../ui/index.ts";
import { useOpener } from "../../ui/navigation/index.ts";
import { appColor } from "../../widgets/app_colors.ts";
import { CodeText } from "../../widgets/code_text.tsx";
import { MoneyText } from "../../widgets/money_text.tsx";
import "./task_detail_screen.css";
import { kDoorstepWizardPage, kFailedAttemptPage } from "./task_pages.ts";

/**
 * Shows one stop with its landmark and the cash to collect, and leads on to the doorstep wizard or
 * the failed attempt page. The task arrives as a prop and is handed unchanged to whichever page is
 * chosen. Those pages are lazy: `replace` loads the module, then draws the screen taken from it in
 * this page's place, so the stack does not grow. The promise is dropped with `void`, so nothing
 * here waits for the page to open. A task without a landmark shows a fallback text instead.
 */
export function TaskDetailScreen(props: { task: DeliveryTask }) {
  const { task } = props;
  // The opener is kept whole because the lazy pages' `replace` takes it as its first argument; the
  // back button needs just its navigator.
  const opener = useOpener();
  const { navigator } = opener;
  return (
    <Scaffold
      topBar={
        <TopAppBar
          title={<CodeText code={task.code} />}
          onBack={() => navigator.pop()}
          backLabel={texts.back}
        />
      }
      padding={16}
      gap={16}
    >
      <p class="md-headline-small task-detail__landmark" dir="auto">
        {task.landmark ?? doorTexts.noAddressProvided}
      </p>
      <Card>
        <div class="task-detail__cod">
          <span class="md-body-large" style={{ color: appColor("secondary-text") }}>
            {doorTexts.codToCollect}
          </span>
          <MoneyText money={task.cod} size={26} weight={700} />
        </div>
      </Card>
      {/* Placing calls and opening WhatsApp come later; the buttons are there already. */}
      <div class="task-detail__contact">
        <OutlinedButton icon="call" fullWidth>
          {doorTexts.call}
        </OutlinedButton>
        <OutlinedButton icon="chat" fullWidth>
          {doorTexts.whatsApp}
        </OutlinedButton>
      </div>
      <Spacer />
      <OutlinedButton
        fullWidth
        onClick={() =>
          void kFailedAttemptPage.replace(opener, ({ FailedAttemptScreen }) => () => (
            <FailedAttemptScreen task={task} />
          ))
        }
      >
        {doorTexts.couldNotDeliver}
      </OutlinedButton>
      <FilledButton
        fullWidth
        style={{ fontSize: "16px" }}
        onClick={() =>
          void kDoorstepWizardPage.replace(opener, ({ DoorstepWizard }) => () => (
            <DoorstepWizard task={task} />
          ))
        }
      >
        {doorTexts.startDelivery}
      </FilledButton>
    </Scaffold>
  );
}
