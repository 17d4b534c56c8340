// The sync strip under the run list's top bar: how many recordings wait for
// upload, a "Sync now" that is never disabled, and what was refused: by the
// server, or on this phone as too large for any upload.
import { useState } from "preact/hooks";
import { runTexts } from "../core/texts_run.ts";
import { Icon, LinearProgress, TextButton } from "../ui/index.ts";
import { useOpener } from "../ui/navigation/index.ts";
import { appColor } from "./app_colors.ts";
import { useAppState } from "./app_scope.tsx";
import "./sync_bar.css";

/** `onReview` opens the list of what the server refused. */
export function SyncBar(props: { onReview: () => void }) {
  const app = useAppState();
  const opener = useOpener();
  // Syncs started here and not yet ended; a second tap starts a second sync.
  const [running, setRunning] = useState(0);
  const pending = app.pendingEvents;
  const synced = pending === 0;

  const syncNow = () => {
    setRunning((n) => n + 1);
    void app.recordings.syncNow().finally(() => {
      if (opener.stillShown()) setRunning((n) => n - 1);
    });
  };

  return (
    <section
      class="sync-bar"
      aria-label={runTexts.syncStrip}
      style={{ background: appColor(synced ? "synced-strip" : "queued-strip") }}
    >
      <div class="sync-bar__state">
        <div class="sync-bar__row">
          <Icon
            name={synced ? "cloud_done" : "cloud_upload"}
            size={18}
            color={appColor(synced ? "synced-icon" : "queued-icon")}
          />
          <span class="sync-bar__text" style={{ color: appColor(synced ? "synced" : "queued") }}>
            {synced ? runTexts.allSynced : runTexts.queuedOffline(pending)}
          </span>
          {!synced && <TextButton onClick={syncNow}>{runTexts.syncNow}</TextButton>}
        </div>
        {running > 0 && <LinearProgress class="sync-bar__progress" label={runTexts.syncing} />}
      </div>
      {/* A band of its own under the state: "All synced" and a refusal are two messages. */}
      {app.refusedCount > 0 && (
        <div
          class="sync-bar__refused"
          style={{ background: "var(--md-sys-color-error-container)" }}
        >
          <div class="sync-bar__row">
            <Icon name="error_outline" size={18} color={appColor("refused")} />
            <span class="sync-bar__text" style={{ color: appColor("refused") }}>
              {runTexts.refusals(app.refusals.byServer, app.refusals.tooLarge)}
            </span>
            <TextButton onClick={props.onReview}>{runTexts.review}</TextButton>
          </div>
        </div>
      )}
    </section>
  );
}
