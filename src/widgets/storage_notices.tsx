// Plain notices about the device's storage of recorded outcomes: told once
// when the browser threw them away, and while it cannot keep them at all or
// has little room left for them.
import { noticeTexts } from "../core/texts_notices.ts";
import type { AppState } from "../state/app_state.ts";
import { Banner } from "../ui/index.ts";
import "./storage_notices.css";

/** Warns that recordings will not survive a closed app; stays until synced away. */
export function StorageVolatileNotice() {
  return <Banner icon="info">{noticeTexts.storageVolatile}</Banner>;
}

export function StorageLostNotice(props: { onDismiss: () => void }) {
  return (
    <Banner
      icon="warning"
      tone="error"
      onDismiss={props.onDismiss}
      dismissLabel={noticeTexts.gotIt}
    >
      {noticeTexts.storageLost}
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
  | "storageAlmostFull"
  | "storageRecoveryIncomplete"
  | "storageSingleCopy"
  | "othersPending"
  | "driverId"
  | "storage"
>;

/** Every storage notice that applies now, above the root screen; nothing when none does. */
export function StorageNotices(props: { app: NoticeState }) {
  const { app } = props;
  const notices = [
    app.storageLost && <StorageLostNotice key="lost" onDismiss={() => app.storage.dismissLost()} />,
    app.storageRecovered > 0 && (
      <Banner
        key="recovered"
        icon="info"
        onDismiss={() => app.storage.dismissRecovered()}
        dismissLabel={noticeTexts.gotIt}
      >
        {app.storageRecoveryIncomplete
          ? `${noticeTexts.storageRecovered(app.storageRecovered)} ${noticeTexts.someRecordingsUnreadable}`
          : noticeTexts.storageRecovered(app.storageRecovered)}
      </Banner>
    ),
    !app.storageDurable && <StorageVolatileNotice key="volatile" />,
    // Dismissed, it comes back if the room shrinks further (see StorageHealth).
    app.storageAlmostFull && (
      <Banner
        key="almost-full"
        icon="warning"
        tone="error"
        onDismiss={() => app.storage.dismissAlmostFull()}
        dismissLabel={noticeTexts.gotIt}
      >
        {noticeTexts.storageAlmostFull}
      </Banner>
    ),
    // Holds as long as this page runs: the next start tries the journal again.
    app.storageSingleCopy && (
      <Banner key="single-copy" icon="warning" tone="error">
        {noticeTexts.storageSingleCopy}
      </Banner>
    ),
    app.storageBlocked && (
      <Banner key="blocked" icon="info">
        {noticeTexts.storageBlocked}
      </Banner>
    ),
    app.unreadableRecords > 0 && (
      <Banner
        key="unreadable"
        icon="warning"
        tone="error"
        onDismiss={() => app.storage.dismissUnreadable()}
        dismissLabel={noticeTexts.gotIt}
      >
        {noticeTexts.unreadableRecords(app.unreadableRecords)}
      </Banner>
    ),
    app.driverId !== undefined && app.othersPending > 0 && (
      <Banner key="others" icon="info">
        {noticeTexts.othersPending(app.othersPending)}
      </Banner>
    ),
  ].filter(Boolean);
  if (notices.length === 0) return null;
  return <div class="app-notices">{notices}</div>;
}
