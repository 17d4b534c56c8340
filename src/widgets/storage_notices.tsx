// Plain notices about the device's storage of recorded outcomes: told once
// when the browser threw them away, and while it cannot keep them at all.
import { Banner } from "../ui/index.ts";
import "./storage_notices.css";

export const kStorageLostText =
  "This phone's browser deleted the deliveries and attempts recorded on this device before they were synced. Tell your dispatcher which stops you recorded since your last sync.";

export const kStorageVolatileText =
  "This browser cannot keep recorded outcomes on the device. They stay only while the app is open: sync before you close it.";

/** Warns that recordings will not survive a closed app; stays until synced away. */
export function StorageVolatileNotice() {
  return <Banner icon="info">{kStorageVolatileText}</Banner>;
}

export function StorageLostNotice(props: { onDismiss: () => void }) {
  return (
    <Banner icon="warning" tone="error" onDismiss={props.onDismiss} dismissLabel="Got it">
      {kStorageLostText}
    </Banner>
  );
}

export function storageRecoveredText(count: number): string {
  return `Recovered ${count} recordings after the browser lost its storage.`;
}

/** Told once after the outbox was rebuilt from the journal: nothing was lost. */
export function StorageRecoveredNotice(props: { count: number; onDismiss: () => void }) {
  return (
    <Banner icon="info" onDismiss={props.onDismiss} dismissLabel="Got it">
      {storageRecoveredText(props.count)}
    </Banner>
  );
}
