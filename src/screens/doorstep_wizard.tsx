// Stands in for the doorstep wizard until it is built.
import type { DeliveryTask } from "../models/delivery_task.ts";
import { useNavigator } from "../platform/navigator.tsx";
import { Scaffold, TopAppBar } from "../ui/index.ts";

/**
 * Puts the task's code in the title above a fixed line of text. Its one action is back, which pops
 * the page; the task is only read.
 */
export function DoorstepWizard(props: { task: DeliveryTask }) {
  const navigator = useNavigator();
  return (
    <Scaffold
      topBar={<TopAppBar title={`Deliver ${props.task.code}`} onBack={() => navigator.pop()} />}
      padding={24}
    >
      <p class="md-body-large">The doorstep wizard comes next.</p>
    </Scaffold>
  );
}
