import type { ScannerController, ScannerFactory } from "../../state/barcode_scanner.ts";

/**
 * The real scanner: camera, frame loop and the decoder's Web Worker, loaded
 * by a dynamic import on the first start so none of it (nor the decoder's
 * .wasm) is fetched before a scanner opens.
 */
export const cameraScannerFactory: ScannerFactory = () => {
  let disposed = false;
  let real: ScannerController | undefined;
  const loaded = import("./camera_scanner.ts").then((module) => {
    real = module.createCameraScanner();
    if (disposed) real.dispose();
    return real;
  });
  return {
    start(video, handlers) {
      loaded.then(
        (scanner) => scanner.start(video, handlers),
        (error: unknown) => {
          // The chunk did not load (an app update removed it, say): as good as no camera.
          if (!disposed) handlers.onError(error);
        },
      );
    },
    toggleTorch: async () => real?.toggleTorch(),
    switchCamera: async () => real?.switchCamera(),
    dispose() {
      disposed = true;
      real?.dispose();
    },
  };
};
