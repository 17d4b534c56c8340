// The rules of a failed attempt: the reasons offered, in screen order, and
// what becomes of the note.
import { doorTexts } from "../../core/texts_door.ts";
import { codePointCount, type IconName } from "../../ui/index.ts";
import { kMaxNoteLength } from "../../wire/upload_limits.ts";
import { type AttemptReasonCode, kAttemptReasonCodes } from "../../wire/vocabulary.ts";

export interface AttemptReason {
  /** What the attempt event records. */
  readonly code: AttemptReasonCode;
  /** In the language spoken when it is read. */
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
  get label() {
    return doorTexts.attemptReason[code];
  },
  icon: kReasonIcons[code],
}));

/** From this many characters on, the note field counts them for the driver. */
export const kNoteCounterFrom = 400;

/** The counter under the note field, once the note nears its limit; `full` at the limit. */
export function noteCounter(note: string): { text: string; full: boolean } | undefined {
  const length = codePointCount(note);
  if (length < kNoteCounterFrom) return undefined;
  return { text: doorTexts.noteCounter(length), full: length >= kMaxNoteLength };
}

/** The note as recorded: trimmed, and absent when nothing is left. */
export function attemptNote(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === "" ? undefined : trimmed;
}
