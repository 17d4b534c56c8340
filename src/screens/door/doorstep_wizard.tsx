// The doorstep: scan the parcel, confirm the cash, choose a proof, complete.
// Nothing is recorded before "COMPLETE ✓"; leaving at any step keeps the
// task as it was.
import { useEffect, useRef, useState } from "preact/hooks";
import type { Money } from "../../core/money.ts";
import { texts } from "../../core/texts.ts";
import { doorTexts } from "../../core/texts_door.ts";
import type { DeliveryTask } from "../../models/delivery_task.ts";
import {
  Card,
  FilledButton,
  Icon,
  ListRow,
  moveInRadioGroup,
  Snackbar,
  TextField,
  TopAppBar,
} from "../../ui/index.ts";
import { useNavigator, useStillShown } from "../../ui/navigation/index.ts";
import { appColor } from "../../widgets/app_colors.ts";
import { useAppState } from "../../widgets/app_scope.tsx";
import { TextWithCode } from "../../widgets/code_text.tsx";
import { MoneyText } from "../../widgets/money_text.tsx";
import { ScannerSheet } from "../../widgets/scanner_sheet.tsx";
import type { ProofMethod } from "../../wire/vocabulary.ts";
import {
  amountOk,
  amountWhy,
  collectedAmount,
  initialAmountText,
  kProofMethods,
  proofLabel,
  scanMatches,
  scanMismatchText,
} from "./doorstep_rules.ts";
import "./doorstep_wizard.css";

// Material green accent 200, on the scan panel's black in either theme.
const kGreenAccent = "#69F0AE";

/**
 * Holds the state of all three steps, so the scan result, amount and method survive as one step
 * replaces another. The step only moves forward, through the setStep(1) and setStep(2) passed down
 * as onNext; back in the app bar pops the whole page whichever step is shown, and the state goes
 * with it.
 */
export function DoorstepWizard(props: { task: DeliveryTask }) {
  const { task } = props;
  const app = useAppState();
  const navigator = useNavigator();
  // Asked after each await below: the driver may have left while the scanner or the write was
  // pending, and a late pop() could then close a page other than this one.
  const stillShown = useStillShown();
  // 0 is the scan, 1 the cash, 2 the proof; StepBar compares the same number with the index of its
  // labels.
  const [step, setStep] = useState(0);
  // Set together with mismatch in scanParcel, so a verified parcel and a mismatch message are not
  // shown at once.
  const [verified, setVerified] = useState(false);
  // The label that did not verify; its message is formed at each drawing.
  const [mismatch, setMismatch] = useState<string | undefined>(undefined);
  // Kept as the typed text, not as Money, so a half-typed amount can stand in the field;
  // collectedAmount turns it into money on completion. The initializer is a function, so it runs
  // at the first drawing only and later drawings do not overwrite what was typed.
  const [amount, setAmount] = useState(() => initialAmountText(task.cod));
  const [method, setMethod] = useState<ProofMethod>("signature");
  // Drives the button's label and its disabled state. It takes effect only at the next drawing,
  // which is why complete() guards itself with the ref below instead.
  const [saving, setSaving] = useState(false);
  const [saveFailed, setSaveFailed] = useState(false);
  // Taps that land before the disabled button is painted.
  const saveStarted = useRef(false);

  // Opens the scanner over this page and turns its answer into either verified or mismatch. The
  // step does not advance by itself: a match changes the button of ScanStep, and the driver's next
  // tap goes on.
  const scanParcel = async () => {
    const scanned = await ScannerSheet.open(
      navigator,
      <TextWithCode format={doorTexts.scanTitle} code={task.code} />,
      // Of a label's several codes, the parcel's own is taken.
      (value) => scanMatches(value, task.code),
    );
    // Without a scanned value nothing changes, so the message of an earlier mismatch stays on
    // screen.
    if (scanned === undefined || !stillShown()) return;
    // Tested again here because the test handed to the sheet does not settle the outcome: a
    // returned value that fails it takes the else branch and becomes the mismatch.
    if (scanMatches(scanned, task.code)) {
      setVerified(true);
      setMismatch(undefined);
    } else {
      setVerified(false);
      setMismatch(scanned);
    }
  };

  // Records the delivery once and closes the page. The order matters: the ref is set before the
  // first await, so a second tap finds it set and returns; it is released only when the write
  // fails.
  const complete = async () => {
    // Undefined when the text gives no acceptable amount for this task; nothing is then recorded,
    // and the ref stays free for another press.
    const collected = collectedAmount(amount, task.cod);
    if (saveStarted.current || collected === undefined) return;
    saveStarted.current = true;
    setSaving(true);
    // Takes down the message of an earlier failure, so a second failure opens it anew.
    setSaveFailed(false);
    try {
      // The amount goes in as a list of one. The page waits for this promise, so it closes only
      // after the recording has succeeded.
      await app.recordings.completeDelivery(task, method, [collected]);
    } catch {
      // A store that refuses the write leaves nothing recorded: the driver
      // is told and may press again, the task keeps its status.
      saveStarted.current = false;
      // The ref is released before this check, while the visible state is touched only if the page
      // is still there to show it.
      if (!stillShown()) return;
      setSaving(false);
      setSaveFailed(true);
      return;
    }
    // After a success neither saveStarted nor saving is reset, so the button stays disabled until
    // the page is gone and the delivery cannot be recorded twice.
    if (stillShown()) navigator.pop();
  };

  // The three conditions exclude each other, so one step is mounted at a time and the steps get
  // their values back through props.
  return (
    <div class="doorstep">
      <TopAppBar
        title={<TextWithCode format={doorTexts.deliverTitle} code={task.code} />}
        onBack={() => navigator.pop()}
        backLabel={texts.back}
      />
      <StepBar step={step} />
      <main class="doorstep__body">
        {step === 0 && (
          <ScanStep
            verified={verified}
            scanError={mismatch === undefined ? undefined : scanMismatchText(mismatch, task.code)}
            onScan={() => void scanParcel()}
            onNext={() => setStep(1)}
          />
        )}
        {step === 1 && (
          <CollectStep
            cod={task.cod}
            amount={amount}
            onAmount={setAmount}
            onNext={() => setStep(2)}
          />
        )}
        {step >= 2 && (
          <ProofStep
            method={method}
            saving={saving}
            onMethod={setMethod}
            onComplete={() => void complete()}
            saveFailed={saveFailed}
            onSaveFailedShown={() => setSaveFailed(false)}
          />
        )}
      </main>
    </div>
  );
}

/** The three steps with the current one marked; done and current share their colours. */
function StepBar(props: { step: number }) {
  // Read at each drawing, in the language spoken then.
  const steps = [doorTexts.stepScan, doorTexts.stepCollect, doorTexts.stepProof];
  return (
    // A labelled section is a landmark: a screen reader's landmark list reaches it.
    <section aria-label={doorTexts.steps}>
      <ol class="doorstep-steps">
        {steps.map((label, index) => {
          const look = index < props.step ? "done" : index === props.step ? "current" : "todo";
          return (
            <li
              key={index}
              class={`doorstep-steps__step doorstep-steps__step--${look}`}
              aria-current={look === "current" ? "step" : undefined}
            >
              {index > 0 && <span class="doorstep-steps__line" aria-hidden="true" />}
              <span class="doorstep-steps__circle">{index + 1}</span>
              <span class="doorstep-steps__label md-body-medium">{label}</span>
            </li>
          );
        })}
      </ol>
    </section>
  );
}

/**
 * Until the parcel is verified, both the panel and the button below open the scanner. Afterwards
 * the panel is a plain picture and the button calls onNext, so this step cannot be passed without
 * a match.
 */
function ScanStep(props: {
  verified: boolean;
  scanError: string | undefined;
  onScan: () => void;
  onNext: () => void;
}) {
  // On a short screen (large text) the message would come below the fold:
  // it comes into view with the button under it.
  const error = useRef<HTMLParagraphElement>(null);
  // An effect, because the paragraph has to be in the document before it can be scrolled to. It
  // depends on the message text, so other redraws do not move the page.
  useEffect(() => {
    // The ref is null while no message is drawn, and the second ?. lets a DOM without
    // scrollIntoView pass.
    if (props.scanError !== undefined) error.current?.scrollIntoView?.({ block: "start" });
  }, [props.scanError]);
  return (
    <div class="doorstep__step">
      <p class="doorstep__lead">{doorTexts.scanToVerify}</p>
      {props.verified ? (
        <div class="doorstep__panel">
          <Icon
            name="check_circle"
            size={64}
            color={kGreenAccent}
            label={doorTexts.parcelVerified}
          />
        </div>
      ) : (
        <button type="button" class="doorstep__panel md-state md-focus-ring" onClick={props.onScan}>
          <Icon name="qr_code_scanner" size={64} />
          <span class="md-body-large">{doorTexts.tapToOpenCamera}</span>
        </button>
      )}
      {props.scanError !== undefined && (
        <p
          ref={error}
          class="doorstep__scan-error md-body-medium"
          role="alert"
          style={{ color: appColor("refused") }}
        >
          {props.scanError}
        </p>
      )}
      <FilledButton fullWidth onClick={props.verified ? props.onNext : props.onScan}>
        {props.verified ? doorTexts.parcelVerified : doorTexts.scanParcel}
      </FilledButton>
    </div>
  );
}

/**
 * Keeps no state: each edit goes up through onAmount and returns as props.amount, so the icon, the
 * status lines and the button judge the same text.
 */
function CollectStep(props: {
  cod: Money;
  amount: string;
  onAmount: (text: string) => void;
  onNext: () => void;
}) {
  // The gate to the proof step. No later step edits the amount, so the text that passed here is
  // the one complete() reads.
  const ok = amountOk(props.amount, props.cod);
  // Left undefined while the amount is right, which drops the second status line.
  const why = ok ? undefined : amountWhy(props.amount, props.cod);
  return (
    <div class="doorstep__step">
      <Card variant="filled" background="var(--md-sys-color-primary-container)">
        <div class="doorstep__cod">
          <span class="doorstep__lead">{doorTexts.codDue}</span>
          <MoneyText money={props.cod} size={24} weight={700} />
        </div>
      </Card>
      <TextField
        label={doorTexts.collected(props.cod.currency)}
        // An amount as the cashier reads it: "12.50", in Arabic too.
        dir="ltr"
        value={props.amount}
        onInput={props.onAmount}
        inputMode="decimal"
        autoComplete="off"
        enterKeyHint="done"
        trailing={
          ok ? (
            <Icon name="check_circle" color={appColor("done")} label={doorTexts.totalMatches} />
          ) : (
            <Icon
              name="error_outline"
              color={appColor("differs-icon")}
              label={doorTexts.totalDiffers}
            />
          )
        }
      />
      {/* One live region: the status and its why are read out together. */}
      <div
        class="doorstep__status-lines"
        role="status"
        style={{ color: appColor(ok ? "done" : "differs") }}
      >
        <p class="doorstep__status md-body-medium">
          {ok ? doorTexts.totalMatchesCod : doorTexts.totalMustEqualCod}
        </p>
        {why !== undefined && <p class="doorstep__why md-body-medium">{why}</p>}
      </div>
      <FilledButton class="doorstep__bottom" fullWidth disabled={!ok} onClick={props.onNext}>
        {doorTexts.continueToProof}
      </FilledButton>
    </div>
  );
}

/**
 * Choosing a method only changes the wizard's state; the button below is what records. Key presses
 * on the rows bubble to the radiogroup, where moveInRadioGroup handles them for the whole set.
 */
function ProofStep(props: {
  method: ProofMethod;
  saving: boolean;
  onMethod: (method: ProofMethod) => void;
  onComplete: () => void;
  saveFailed: boolean;
  onSaveFailedShown: () => void;
}) {
  return (
    <div class="doorstep__step">
      <p class="doorstep__lead">{doorTexts.captureProof}</p>
      <div
        class="doorstep__methods"
        role="radiogroup"
        aria-label={doorTexts.proofOfDelivery}
        onKeyDown={moveInRadioGroup}
      >
        {kProofMethods.map((method) => {
          // Compared with the wizard's single method value, so choosing one row clears the other.
          const chosen = method === props.method;
          return (
            <Card
              key={method}
              background={chosen ? "var(--md-sys-color-primary-container)" : undefined}
            >
              <ListRow
                leading={
                  chosen ? (
                    <Icon name="radio_button_checked" color="var(--md-sys-color-primary)" />
                  ) : (
                    <Icon name="radio_button_off" color={appColor("inactive-icon")} />
                  )
                }
                title={proofLabel(method)}
                checked={chosen}
                onClick={() => props.onMethod(method)}
              />
            </Card>
          );
        })}
      </div>
      <div class="doorstep__bottom">
        {/* Right above the button it asks the driver to press again, never over it. */}
        <Snackbar
          inline
          open={props.saveFailed}
          message={doorTexts.couldNotSave}
          onClose={props.onSaveFailedShown}
        />
        <FilledButton
          class="doorstep__complete"
          fullWidth
          containerColor={appColor("complete-button")}
          contentColor="#FFFFFF"
          disabled={props.saving}
          onClick={props.onComplete}
        >
          {props.saving ? doorTexts.saving : doorTexts.complete}
        </FilledButton>
      </div>
    </div>
  );
}
