// The scanner page: the live camera reading the parcel's label, a fixed
// aiming frame, and manual entry for when the camera cannot read it or
// cannot be used. Gives its opener one code, or nothing when closed.
import type { ComponentChildren } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { kBrandPrimary } from "../core/brand.ts";
import { doorTexts } from "../core/texts_door.ts";
import { useScanBuzz, useScannerFactory } from "../state/scanner_scope.tsx";
import { argbToCss } from "../ui/argb.ts";
import {
  BottomSheet,
  FilledButton,
  Icon,
  IconButton,
  TextButton,
  TextField,
  TopAppBar,
} from "../ui/index.ts";
import { type Navigator, useNavigator } from "../ui/navigation/navigator.tsx";
import { CodeEmitter, detectionValue } from "./scanner_emit.ts";
import "./scanner_sheet.css";

type CameraState = "starting" | "running" | "failed";

/** The full-screen scanner page with `title` in its bar. */
export function ScannerSheet(props: { title: ComponentChildren }) {
  const navigator = useNavigator();
  const createController = useScannerFactory();
  const buzz = useScanBuzz();
  const _controller = useMemo(() => createController(), [createController]);
  const [manualOpen, setManualOpen] = useState(false);
  const [_manual, setManual] = useState("");
  const [camera, setCamera] = useState<CameraState>("starting");
  const video = useRef<HTMLVideoElement>(null);

  // `_done` lives in the emitter: the first code, camera or typed, wins.
  const emitter = useMemo(
    () =>
      new CodeEmitter((code) => {
        // A detection can land while the manual sheet is open: the sheet
        // closes and the page goes with the camera's code.
        setManualOpen(false);
        buzz();
        navigator.pop(code);
      }),
    [navigator, buzz],
  );
  const _emit = (raw: string | undefined) => emitter.emit(raw);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    _controller.start(element, {
      onDetect: (detection) => emitter.emit(detectionValue(detection)),
      onRunning: () => setCamera("running"),
      onError: () => setCamera("failed"),
    });
    return () => _controller.dispose();
  }, [_controller, emitter]);

  const _showManual = () => setManualOpen(true);
  const submitManual = (text: string) => {
    setManualOpen(false);
    _emit(text);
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
              onClick={() => void _controller.toggleTorch()}
            />
            <IconButton
              icon="cameraswitch"
              label={doorTexts.switchCamera}
              onClick={() => void _controller.switchCamera()}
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
        {camera === "failed" && <_CameraError onManual={_showManual} />}
        <div
          class="scanner-sheet__frame"
          style={{ borderColor: argbToCss(kBrandPrimary) }}
          aria-hidden="true"
        />
        <div class="scanner-sheet__manual">
          <TextButton icon="keyboard" contentColor="#FFFFFF" onClick={_showManual}>
            {doorTexts.enterManually}
          </TextButton>
        </div>
      </main>
      <BottomSheet
        open={manualOpen}
        onClose={() => setManualOpen(false)}
        label={doorTexts.enterCode}
      >
        <div class="scanner-sheet__entry">
          <TextField
            label={doorTexts.barcodeOrOrderCode}
            value={_manual}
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
          <FilledButton fullWidth onClick={() => submitManual(_manual)}>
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
ScannerSheet.open = (navigator: Navigator, title: ComponentChildren): Promise<string | undefined> =>
  navigator.push<string>({ key: "scanner", render: () => <ScannerSheet title={title} /> });

/** Stands in for the preview whenever the camera cannot run. */
function _CameraError(props: { onManual: () => void }) {
  return (
    <div class="scanner-sheet__error" role="alert">
      <Icon name="no_photography" size={64} />
      <p class="md-title-medium">{doorTexts.cameraUnavailable}</p>
      <FilledButton onClick={props.onManual}>{doorTexts.enterCodeManually}</FilledButton>
    </div>
  );
}
