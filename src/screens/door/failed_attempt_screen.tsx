// Records why a stop could not be delivered: one tap on a reason records the
// attempt with the note, and the screen closes.
import { useRef, useState } from "preact/hooks";
import { doorTexts } from "../core/texts_door.ts";
import type { DeliveryTask } from "../models/delivery_task.ts";
import { useAppState } from "../state/app_scope.tsx";
import {
  Card,
  Grid,
  Icon,
  type IconName,
  Scaffold,
  Snackbar,
  TextField,
  TopAppBar,
} from "../ui/index.ts";
import { useNavigator, useStillShown } from "../ui/navigation/navigator.tsx";
import { codePointCount, codePointLimit } from "../ui/text_limit.ts";
import { TextWithCode } from "../widgets/code_text.tsx";
import { kMaxNoteLength } from "../wire/upload_limits.ts";
import { type AttemptReasonCode, kAttemptReasonCodes } from "../wire/vocabulary.ts";
import "./failed_attempt_screen.css";

export interface AttemptReason {
  /** What the attempt event records. */
  readonly code: AttemptReasonCode;
  readonly label: string;
  readonly icon: IconName;
}

// Keyed by every code the server takes, so a code without an icon does not compile.
const kReasonIcons: Readonly<Record<AttemptReasonCode, IconName>> = {
  no_answer: "phone_missed",
  phone_off: "phonelink_erase",
  refused: "do_not_disturb",
  wrong_address: "wrong_location",
  no_cash: "money_off",
  postponed: "schedule",
};

/** The reasons in screen order, two per row. */
export const kAttemptReasons: readonly AttemptReason[] = kAttemptReasonCodes.map((code) => ({
  code,
  label: doorTexts.attemptReason[code],
  icon: kReasonIcons[code],
}));

/** From this many characters on, the note field counts them for the driver. */
export const kNoteCounterFrom = 400;

/** The counter under the note field, once the note nears its limit. */
/** Cuts the note to what the server takes. */
const kNoteLimit = codePointLimit(kMaxNoteLength);

export function noteCounter(note: string): string | undefined {
  const length = codePointCount(note);
  return length >= kNoteCounterFrom ? doorTexts.noteCounter(length) : undefined;
}

/** The note as recorded: trimmed, and absent when nothing is left. */
export function attemptNote(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === "" ? undefined : trimmed;
}

export function FailedAttemptScreen(props: { task: DeliveryTask }) {
  const { task } = props;
  const app = useAppState();
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const [note, setNote] = useState("");
  const [failed, setFailed] = useState(false);
  // A double tap must not record two attempts.
  const saving = useRef(false);

  const submit = async (reasonCode: AttemptReasonCode) => {
    if (saving.current) return;
    saving.current = true;
    try {
      await app.failAttempt(task, reasonCode, attemptNote(note));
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
        />
      }
      padding={16}
      gap={16}
    >
      <p class="failed-attempt__question">{doorTexts.whyNotDelivered}</p>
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
      <TextField
        label={doorTexts.noteOptional}
        value={note}
        onInput={setNote}
        limit={kNoteLimit}
        supportingText={noteCounter(note)}
        enterKeyHint="done"
      />
    </Scaffold>
  );
}
