// Plain notices about the device's storage of recorded outcomes: told once
// when the browser threw them away, and while it cannot keep them at all.
import type { AppState } from "../state/app_state.ts";
import { Banner } from "../ui/index.ts";
import "./storage_notices.css";

export const kStorageLostText =
  "This phone's browser deleted the deliveries and attempts recorded on this device before they were synced. Tell your dispatcher which stops you recorded since your last sync.";

export const kStorageVolatileText =
  "This browser cannot keep recorded outcomes on the device. They stay only while the app is open: sync before you close it.";

export const kStorageBlockedText = "Close other tabs of the app to finish updating";

export const unreadableText = (count: number) => `${count} stored recordings could not be read.`;

export const othersPendingText = (count: number) =>
  `${count} recordings of another driver on this device wait until they sign in.`;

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

type NoticeState = Pick<
  AppState,
  | "storageLost"
  | "storageDurable"
  | "storageBlocked"
  | "unreadableRecords"
  | "storageRecovered"
  | "othersPending"
  | "driverId"
  | "dismissStorageLost"
  | "dismissUnreadable"
  | "dismissStorageRecovered"
>;

/** Every storage notice that applies now, above the root screen; nothing when none does. */
export function StorageNotices(props: { app: NoticeState }) {
  const { app } = props;
  const notices = [
    app.storageLost && <StorageLostNotice key="lost" onDismiss={() => app.dismissStorageLost()} />,
    app.storageRecovered > 0 && (
      <Banner
        key="recovered"
        icon="info"
        onDismiss={() => app.dismissStorageRecovered()}
        dismissLabel="Got it"
      >
        {storageRecoveredText(app.storageRecovered)}
      </Banner>
    ),
    !app.storageDurable && <StorageVolatileNotice key="volatile" />,
    app.storageBlocked && (
      <Banner key="blocked" icon="info">
        {kStorageBlockedText}
      </Banner>
    ),
    app.unreadableRecords > 0 && (
      <Banner
        key="unreadable"
        icon="warning"
        tone="error"
        onDismiss={() => app.dismissUnreadable()}
        dismissLabel="Got it"
      >
        {unreadableText(app.unreadableRecords)}
      </Banner>
    ),
    app.driverId !== undefined && app.othersPending > 0 && (
      <Banner key="others" icon="info">
        {othersPendingText(app.othersPending)}
      </Banner>
    ),
  ].filter(Boolean);
  if (notices.length === 0) return null;
  return <div class="app-notices">{notices}</div>;
}

export function storageRecoveredText(count: number): string {
  return `Recovered ${count} recordings after the browser lost its storage.`;
}
