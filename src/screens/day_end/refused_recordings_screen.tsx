// Every recording the server refused, newest first, with the server's reason,
// so the driver can tell the dispatcher what did not go through.
import { useEffect, useState } from "preact/hooks";
import { texts } from "../../core/texts.ts";
import { dayTexts } from "../../core/texts_day.ts";
import type { OutboxEntry } from "../../sync/outbox.ts";
import { Card, Scaffold, TopAppBar } from "../../ui/index.ts";
import { useNavigator } from "../../ui/navigation/index.ts";
import { appColor } from "../../widgets/app_colors.ts";
import { useAppState } from "../../widgets/app_scope.tsx";
import { CodeText } from "../../widgets/code_text.tsx";
import { refusedRows } from "./refused_rows.ts";
import "./refused_recordings_screen.css";

type Loaded = { entries: readonly OutboxEntry[] } | { failure: string } | undefined;

export function RefusedRecordingsScreen() {
  const app = useAppState();
  const navigator = useNavigator();
  const [loaded, setLoaded] = useState<Loaded>(undefined);
  const refusedCount = app.refusedCount;

  // Read again whenever the count changes: a sync can refuse more.
  useEffect(() => {
    let current = true;
    app.recordings.refused().then(
      (entries) => current && setLoaded({ entries }),
      (failure: unknown) => current && setLoaded({ failure: String(failure) }),
    );
    return () => {
      current = false;
    };
  }, [app, refusedCount]);

  const failure = loaded !== undefined && "failure" in loaded ? loaded.failure : undefined;
  const entries = loaded !== undefined && "entries" in loaded ? loaded.entries : undefined;
  return (
    <Scaffold
      topBar={
        <TopAppBar
          title={dayTexts.refusedRecordings}
          onBack={() => navigator.pop()}
          backLabel={texts.back}
        />
      }
      padding={16}
      gap={8}
    >
      {failure !== undefined && (
        <p class="md-body-medium" role="alert" style={{ color: appColor("error-text") }}>
          {failure}
        </p>
      )}
      {entries?.length === 0 && (
        <p class="md-body-medium refused__empty" style={{ color: appColor("secondary-text") }}>
          {dayTexts.nothingRefused}
        </p>
      )}
      {entries !== undefined && entries.length > 0 && (
        <ul class="refused__list">
          {refusedRows(entries, app.tasks).map((row) => (
            <li key={row.key}>
              <Card variant="outlined">
                <div class="refused__row">
                  <CodeText code={row.title} class="md-mono refused__title" />
                  <span class="md-body-medium" style={{ color: appColor("secondary-text") }}>
                    {dayTexts.recordedLine(row.kind, row.recordedAt)}
                  </span>
                  <span class="md-body-medium" dir="auto" style={{ color: appColor("refused") }}>
                    {row.reason}
                  </span>
                </div>
              </Card>
            </li>
          ))}
        </ul>
      )}
    </Scaffold>
  );
}
