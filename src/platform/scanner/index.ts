// The camera scanner: camera, frame loop and the decoder's worker, all loaded
// by dynamic import when a scanner page first starts; a scripted one for tests.
export { cameraScannerFactory } from "./camera_scanner_factory.ts";
export { FakeScannerController } from "./fake_scanner_controller.ts";
export { vibrateBriefly } from "./vibration.ts";
