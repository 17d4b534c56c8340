import type { ScannerController, ScannerFactory } from "../../state/barcode_scanner.ts";

/**
 * The real scanner: camera, frame loop and the decoder's Web Worker, loaded
 * by a dynamic import on the first start so none of it (nor the decoder's
 * .wasm) is fetched before a scanner opens.
 */
export const cameraScannerFactory: ScannerFactory = () => {
  let disposed = false;
  let real: ScannerController | undefined;
  // Asked for before the real one has loaded: it starts held.
  let held = false;
  const loaded = import("./camera_scanner.ts").then((module) => {
    real = module.createCameraScanner();
    if (disposed) real.dispose();
    else if (held) real.hold(true);
    return real;
  });
  return {
    start(video, handlers, wanted) {
      loaded.then(
        (scanner) => scanner.start(video, handlers, wanted),
        (error: unknown) => {
          // The chunk did not load (an app update removed it, say): as good as no camera.
          if (!disposed) handlers.onError(error);
        },
      );
    },
    hold(on) {
      held = on;
      real?.hold(on);
    },
    toggleTorch: async () => real?.toggleTorch(),
    switchCamera: async () => real?.switchCamera(),
    dispose() {
      disposed = true;
      real?.dispose();
    },
  };
};
