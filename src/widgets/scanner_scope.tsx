// Hands the camera scanner to the scanner page: the root puts the real one
// above the app; a test (or the gallery) puts a scripted one instead.
import { type ComponentChildren, createContext } from "preact";
import { useContext, useMemo } from "preact/hooks";
import type { ScannerFactory } from "../state/barcode_scanner.ts";

interface ScannerTools {
  readonly factory: ScannerFactory;
  /** Tells the driver a code was taken (a short vibration where the phone has one). */
  readonly buzz: () => void;
}

/** No scanner was put above the page: as good as a phone without a camera. */
const kNoScanner: ScannerFactory = () => {
  let disposed = false;
  return {
    start(_video, handlers) {
      queueMicrotask(() => {
        if (!disposed) handlers.onError(new Error("No camera scanner is set up"));
      });
    },
    hold: () => {},
    toggleTorch: async () => {},
    switchCamera: async () => {},
    dispose() {
      disposed = true;
    },
  };
};

const kNoBuzz = () => {};

const ScannerContext = createContext<ScannerTools>({ factory: kNoScanner, buzz: kNoBuzz });

export function ScannerScope(props: {
  factory: ScannerFactory;
  buzz?: () => void;
  children?: ComponentChildren;
}) {
  // One value while factory and buzz stay: the page makes its controller once.
  const tools = useMemo(
    () => ({ factory: props.factory, buzz: props.buzz ?? kNoBuzz }),
    [props.factory, props.buzz],
  );
  return <ScannerContext.Provider value={tools}>{props.children}</ScannerContext.Provider>;
}

/** The factory of the nearest `ScannerScope`. */
export function useScannerFactory(): ScannerFactory {
  return useContext(ScannerContext).factory;
}

/** The buzz of the nearest `ScannerScope`. */
export function useScanBuzz(): () => void {
  return useContext(ScannerContext).buzz;
}
