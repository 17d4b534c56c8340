// Told once, plainly, when the browser threw away what this device had
// recorded: the driver must report those outcomes another way.
import { Banner } from "../ui/index.ts";

export const kStorageLostText =
  "This phone's browser deleted the deliveries and attempts recorded on this device before they were synced. Tell your dispatcher which stops you recorded since your last sync.";

export function StorageLostNotice(props: { onDismiss: () => void }) {
  return (
    <Banner icon="warning" tone="error" onDismiss={props.onDismiss} dismissLabel="Got it">
      {kStorageLostText}
    </Banner>
  );
}
