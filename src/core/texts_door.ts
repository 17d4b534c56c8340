// The texts of the pages at the door: task detail, failed attempt, doorstep wizard and scanner; see texts.ts.
import { kMaxNoteLength } from "../wire/upload_limits.ts";
import type { AttemptReasonCode, ProofMethod } from "../wire/vocabulary.ts";
import { inSpokenLanguage } from "./speech.ts";
import { plural } from "./texts.ts";

export const doorTexts = inSpokenLanguage("door", {
  // Task detail and failed attempt.
  noAddressProvided: "No address provided",
  codToCollect: "COD to collect",
  call: "Call",
  whatsApp: "WhatsApp",
  couldNotDeliver: "Couldn’t deliver",
  startDelivery: "Start delivery",
  attemptTitle: (code: string) => `Attempt · ${code}`,
  whyNotDelivered: "Why couldn’t you deliver?",
  // Keyed by every code the server takes, so a code without a label does not compile.
  attemptReason: {
    no_answer: "No answer",
    phone_off: "Phone off",
    refused: "Refused",
    wrong_address: "Wrong address",
    no_cash: "No cash",
    postponed: "Postponed",
  } satisfies Record<AttemptReasonCode, string>,
  noteOptional: "Note (optional)",
  noteCounter: (length: number) => `${length}/${kMaxNoteLength}`,
  noteCut: `Cut to ${kMaxNoteLength} characters`,
  couldNotSave: "Couldn’t save — try again",

  // Doorstep wizard.
  deliverTitle: (code: string) => `Deliver ${code}`,
  steps: "Steps",
  stepScan: "Scan",
  stepCollect: "Collect",
  stepProof: "Proof",
  scanToVerify: "Scan the parcel to verify",
  parcelVerified: "Parcel verified",
  tapToOpenCamera: "Tap to open camera",
  scanParcel: "Scan parcel",
  scanMismatch: (scanned: string, expected: string) => `Scanned ${scanned} — expected ${expected}`,
  codDue: "COD due",
  collected: (currency: string) => `Collected (${currency})`,
  totalMatches: "Total matches",
  totalDiffers: "Total differs",
  totalMatchesCod: "✓ Total matches COD",
  totalMustEqualCod: "Total must equal the COD due",
  // The line of why under it: the difference as a money text ("0.01 USD").
  amountShort: (difference: string) => `${difference} short`,
  amountTooMuch: (difference: string) => `${difference} too much`,
  currencyDecimals: (currency: string, decimals: number) =>
    decimals === 0
      ? `${currency} takes no decimals`
      : `${currency} takes ${decimals} ${plural(decimals, "decimal", "decimals")}`,
  useDotForDecimals: "Use a dot for decimals",
  notAnAmount: "Not an amount",
  continueToProof: "Continue to proof",
  captureProof: "Capture proof of delivery",
  proofOfDelivery: "Proof of delivery",
  // Each method's value with its first letter in capitals.
  proofMethod: {
    signature: "Signature",
    photo: "Photo",
    otp: "Otp",
  } satisfies Record<ProofMethod, string>,
  saving: "Saving…",
  complete: "COMPLETE ✓",

  // Scanner.
  scanTitle: (code: string) => `Scan ${code}`,
  close: "Close",
  torch: "Torch",
  switchCamera: "Switch camera",
  cameraPreview: "Camera preview",
  enterManually: "Enter manually",
  enterCode: "Enter code",
  barcodeOrOrderCode: "Barcode / order code",
  useCode: "Use code",
  cameraUnavailable: "Camera unavailable",
  enterCodeManually: "Enter code manually",
} as const);

export type DoorTexts = typeof doorTexts;
