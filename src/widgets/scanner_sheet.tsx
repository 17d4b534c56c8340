// The scanner page: the live camera reading the parcel's label, a fixed
// aiming frame, and manual entry for when the camera cannot read it or
// cannot be used. Gives its opener one code, or nothing when closed.
import type { ComponentChildren } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { kBrandPrimary } from "../core/brand.ts";
import { doorTexts } from "../core/texts_door.ts";
import type { CodeWanted } from "../state/barcode_scanner.ts";
import {
  argbToCss,
  BottomSheet,
  FilledButton,
  Icon,
  IconButton,
  TextButton,
  TextField,
  TopAppBar,
} from "../ui/index.ts";
import { type KeyedPage, type Navigator, useNavigator } from "../ui/navigation/index.ts";
import { CodeEmitter, detectionValue } from "./scanner_emit.ts";
import { useScanBuzz, useScannerFactory } from "./scanner_scope.tsx";
import "./scanner_sheet.css";

type CameraState = "starting" | "running" | "failed";

/**
 * The full-screen scanner page with `title` in its bar. Of a frame's codes
 * it gives the first `wanted` one, else the first: the opener tells a wrong
 * label from the right one.
 */
export function ScannerSheet(props: { title: ComponentChildren; wanted?: CodeWanted }) {
  const { wanted } = props;
  const navigator = useNavigator();
  const createController = useScannerFactory();
  const buzz = useScanBuzz();
  const controller = useMemo(() => createController(), [createController]);
  const [manualOpen, setManualOpen] = useState(false);
  const [manual, setManual] = useState("");
  const [camera, setCamera] = useState<CameraState>("starting");
  const video = useRef<HTMLVideoElement>(null);

  // The emitter keeps whether a code went: the first one, camera or typed, wins.
  const emitter = useMemo(
    () =>
      new CodeEmitter((code) => {
        buzz();
        navigator.pop(code);
      }),
    [navigator, buzz],
  );
  const emit = (raw: string | undefined) => emitter.emit(raw);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    controller.start(
      element,
      {
        onDetect: (detection) => emitter.emit(detectionValue(detection, wanted)),
        onRunning: () => setCamera("running"),
        onError: () => setCamera("failed"),
      },
      wanted,
    );
    return () => controller.dispose();
  }, [controller, emitter]);

  // While the driver types, the camera's reads are set aside: one would
  // close the sheet and lose the text (and give a label held by chance).
  // Held at the tap, not in an effect, so no read lands in between.
  const setTyping = (on: boolean) => {
    controller.hold(on);
    setManualOpen(on);
  };
  const showManual = () => setTyping(true);
  const submitManual = (text: string) => {
    setTyping(false);
    emit(text);
  };

  return (
    <div class="scanner-sheet">
      <TopAppBar
        title={props.title}
        background="#000000"
        foreground="#FFFFFF"
        stackWhenNarrow
        leading={
          <IconButton icon="close" label={doorTexts.close} onClick={() => navigator.pop()} />
        }
        actions={
          <>
            <IconButton
              icon="flash_on"
              label={doorTexts.torch}
              onClick={() => void controller.toggleTorch()}
            />
            <IconButton
              icon="cameraswitch"
              label={doorTexts.switchCamera}
              onClick={() => void controller.switchCamera()}
            />
          </>
        }
      />
      <main class="scanner-sheet__body">
        <video
          ref={video}
          class="scanner-sheet__video"
          hidden={camera === "failed"}
          playsInline
          muted
          autoplay
          disablePictureInPicture
          aria-label={doorTexts.cameraPreview}
        />
        {camera === "failed" ? (
          <CameraError onManual={showManual} />
        ) : (
          // Nothing to aim at without a picture; drawn there, it would
          // cross the panel's button.
          <div
            class="scanner-sheet__frame"
            style={{ borderColor: argbToCss(kBrandPrimary) }}
            aria-hidden="true"
          />
        )}
        <div class="scanner-sheet__manual">
          <TextButton icon="keyboard" contentColor="#FFFFFF" onClick={showManual}>
            {doorTexts.enterManually}
          </TextButton>
        </div>
      </main>
      <BottomSheet open={manualOpen} onClose={() => setTyping(false)} label={doorTexts.enterCode}>
        <div class="scanner-sheet__entry">
          <TextField
            label={doorTexts.barcodeOrOrderCode}
            // Codes are written left to right, also typed on an Arabic keyboard.
            dir="ltr"
            value={manual}
            onInput={setManual}
            onEnter={submitManual}
            type="text"
            inputMode="text"
            autoCapitalize="characters"
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
            enterKeyHint="done"
            autoFocus
          />
          <FilledButton fullWidth onClick={() => submitManual(manual)}>
            {doorTexts.useCode}
          </FilledButton>
        </div>
      </BottomSheet>
    </div>
  );
}

/**
 * Pushes a scanner page titled `title` and resolves with the code it read
 * or was given, or undefined when the driver closed it.
 */
ScannerSheet.open = (
  navigator: Navigator,
  title: ComponentChildren,
  wanted?: CodeWanted,
): Promise<string | undefined> => navigator.push<string>(scannerPage(title, wanted));

/** The scanner page to push, for an opener that loads this module on demand. */
export function scannerPage(title: ComponentChildren, wanted?: CodeWanted): KeyedPage {
  return { key: "scanner", render: () => <ScannerSheet title={title} wanted={wanted} /> };
}

/** Stands in for the preview whenever the camera cannot run. */
function CameraError(props: { onManual: () => void }) {
  return (
    <div class="scanner-sheet__error" role="alert">
      <Icon name="no_photography" size={64} />
      <p class="md-title-medium">{doorTexts.cameraUnavailable}</p>
      <FilledButton onClick={props.onManual}>{doorTexts.enterCodeManually}</FilledButton>
    </div>
  );
}
