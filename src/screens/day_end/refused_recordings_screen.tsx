// Every recording that was refused, newest first, with the reason, so the
// driver can tell the dispatcher what did not go through. "Reviewed" on each
// is kept with the recording: the end of day waits for every one.
import { useEffect, useState } from "preact/hooks";
import { texts } from "../../core/texts.ts";
import { dayTexts } from "../../core/texts_day.ts";
import type { OutboxEntry } from "../../sync/outbox.ts";
import { Card, Scaffold, TopAppBar } from "../../ui/index.ts";
import { useNavigator, useStillShown } from "../../ui/navigation/index.ts";
import { appColor } from "../../widgets/app_colors.ts";
import { useAppState } from "../../widgets/app_scope.tsx";
import { CodeText } from "../../widgets/code_text.tsx";
import { type RefusedRow, refusedRows } from "./refused_rows.ts";
import "./refused_recordings_screen.css";

type Loaded = { entries: readonly OutboxEntry[] } | { failure: string } | undefined;

export function RefusedRecordingsScreen() {
  const app = useAppState();
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const [loaded, setLoaded] = useState<Loaded>(undefined);
  // A mark that could not be kept: told, and the rows read again as they are.
  const [markFailure, setMarkFailure] = useState<string | undefined>(undefined);
  const [reads, setReads] = useState(0);
  const { refusedCount, toReview } = app;

  // Read again whenever the counts change: a sync can refuse more, another
  // tab can mark one reviewed.
  useEffect(() => {
    let current = true;
    app.recordings.refused().then(
      (entries) => current && setLoaded({ entries }),
      (failure: unknown) => current && setLoaded({ failure: String(failure) }),
    );
    return () => {
      current = false;
    };
  }, [app, refusedCount, toReview.byServer, toReview.tooLarge, reads]);

  const mark = (entry: OutboxEntry, reviewed: boolean) => {
    setMarkFailure(undefined);
    app.recordings.markReviewed(entry, reviewed).then(
      () => stillShown() && setReads((n) => n + 1),
      (failure: unknown) => {
        if (!stillShown()) return;
        setMarkFailure(String(failure));
        setReads((n) => n + 1);
      },
    );
  };

  const failure = loaded !== undefined && "failure" in loaded ? loaded.failure : markFailure;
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
          {refusedRows(entries, app.tasks).map((row, index) => (
            <li key={row.key}>
              <RefusedCard
                row={row}
                onMark={(reviewed) => {
                  const entry = entries[index];
                  if (entry !== undefined) mark(entry, reviewed);
                }}
              />
            </li>
          ))}
        </ul>
      )}
    </Scaffold>
  );
}

function RefusedCard(props: { row: RefusedRow; onMark: (reviewed: boolean) => void }) {
  const { row } = props;
  return (
    <Card variant="outlined">
      <div class="refused__row">
        <CodeText code={row.title} class="md-mono refused__title" />
        <span class="md-body-medium" style={{ color: appColor("secondary-text") }}>
          {dayTexts.recordedLine(row.kind, row.recordedAt)}
        </span>
        <span class="md-body-medium" dir="auto" style={{ color: appColor("refused") }}>
          {row.reason}
        </span>
        <label class="refused__reviewed md-label-large">
          <input
            type="checkbox"
            class="md-focus-ring"
            checked={row.reviewed}
            onChange={(event) => props.onMark(event.currentTarget.checked)}
          />
          {dayTexts.reviewed}
        </label>
      </div>
    </Card>
  );
}
