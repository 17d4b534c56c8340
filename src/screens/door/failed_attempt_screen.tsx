// Records why a stop could not be delivered: one tap on a reason records the
// attempt with the note, and the screen closes.
import { useRef, useState } from "preact/hooks";
import { texts } from "../../core/texts.ts";
import { doorTexts } from "../../core/texts_door.ts";
import type { DeliveryTask } from "../../models/delivery_task.ts";
import {
  Card,
  codePointLimit,
  Grid,
  Icon,
  Scaffold,
  Snackbar,
  TextField,
  TopAppBar,
} from "../../ui/index.ts";
import { useNavigator, useStillShown } from "../../ui/navigation/index.ts";
import { useAppState } from "../../widgets/app_scope.tsx";
import { TextWithCode } from "../../widgets/code_text.tsx";
import { kMaxNoteLength } from "../../wire/upload_limits.ts";
import type { AttemptReasonCode } from "../../wire/vocabulary.ts";
import { attemptNote, kAttemptReasons, noteCounter } from "./failed_attempt_rules.ts";
import "./failed_attempt_screen.css";

/** Cuts the note to what the server takes. */
const kNoteLimit = codePointLimit(kMaxNoteLength);

export function FailedAttemptScreen(props: { task: DeliveryTask }) {
  const { task } = props;
  const app = useAppState();
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const [note, setNote] = useState("");
  const [failed, setFailed] = useState(false);
  // The last edit did not fit whole: a paste lost its end, or a key at the limit.
  const [cut, setCut] = useState(false);
  const limit = (before: string, after: string) => {
    const edit = kNoteLimit(before, after);
    setCut(edit.text !== after);
    return edit;
  };
  const counter = noteCounter(note);
  // A double tap must not record two attempts.
  const saving = useRef(false);

  const submit = async (reasonCode: AttemptReasonCode) => {
    if (saving.current) return;
    saving.current = true;
    try {
      await app.recordings.failAttempt(task, reasonCode, attemptNote(note));
    } catch {
      // Nothing was queued (device storage full or closed): stay, so the driver can tap again.
      saving.current = false;
      if (stillShown()) setFailed(true);
      return;
    }
    if (stillShown()) navigator.pop();
  };

  return (
    <Scaffold
      topBar={
        <TopAppBar
          title={<TextWithCode format={doorTexts.attemptTitle} code={task.code} />}
          onBack={() => navigator.pop()}
          backLabel={texts.back}
        />
      }
      padding={16}
      gap={16}
    >
      <p class="failed-attempt__question">{doorTexts.whyNotDelivered}</p>
      {/* Above the reasons: a tap on one records at once, so the note comes first. */}
      <TextField
        label={doorTexts.noteOptional}
        value={note}
        onInput={setNote}
        limit={limit}
        supportingText={
          <span class="failed-attempt__help">
            {/* There before it speaks, so the cut is read out when it happens. */}
            <span role="status">{cut && doorTexts.noteCut}</span>
            {counter !== undefined && (
              <span
                class={`failed-attempt__counter${counter.full ? " failed-attempt__counter--full" : ""}`}
              >
                {counter.text}
              </span>
            )}
          </span>
        }
        enterKeyHint="done"
      />
      {/* Over the reasons, covering none: the driver taps one again. */}
      <div class="failed-attempt__message">
        <Snackbar
          inline
          open={failed}
          message={doorTexts.couldNotSave}
          onClose={() => setFailed(false)}
        />
      </div>
      <div class="failed-attempt__reasons">
        <Grid columns={2} gap={12} aspectRatio={1.4}>
          {kAttemptReasons.map((reason) => (
            <Card key={reason.code} onClick={() => void submit(reason.code)}>
              <span class="failed-attempt__reason">
                <Icon name={reason.icon} size={32} color="var(--md-sys-color-primary)" />
                <span class="failed-attempt__label">{reason.label}</span>
              </span>
            </Card>
          ))}
        </Grid>
      </div>
    </Scaffold>
  );
}
