// The real scanner controller: the camera stream in the page's <video>,
// frames decoded in a worker, and the camera released whenever the page is
// hidden or the scanner goes away. Loaded only when a scanner opens.
import type {
  CodeWanted,
  Detection,
  ScannerController,
  ScannerHandlers,
} from "../../state/barcode_scanner.ts";
import { CameraSession, isPermissionRefusal, type MediaDevicesPort } from "./camera.ts";
import { type FrameDecoder, FrameLoop, type FrameSource } from "./frame_loop.ts";
import { type DecoderFrame, WorkerDecoder } from "./worker_decoder.ts";

export function createCameraScanner(): ScannerController {
  return new CameraScanner(window, () => new WorkerDecoder());
}

/** Frames of a playing <video>, one per presented frame. */
export function videoFrames(video: HTMLVideoElement): FrameSource<DecoderFrame> {
  return {
    nextFrame(onFrame) {
      if (typeof video.requestVideoFrameCallback === "function") {
        const handle = video.requestVideoFrameCallback(() => onFrame());
        return () => video.cancelVideoFrameCallback(handle);
      }
      const handle = requestAnimationFrame(() => onFrame());
      return () => cancelAnimationFrame(handle);
    },
    async grab() {
      if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) {
        return undefined;
      }
      return createImageBitmap(video);
    },
  };
}

/** The decoder as the scanner uses it: frames in, barcodes out, closed at the end. */
export interface ScannerDecoder extends FrameDecoder<DecoderFrame> {
  dispose(): void;
}

export class CameraScanner implements ScannerController {
  private readonly camera: CameraSession | undefined;
  private decoder: ScannerDecoder | undefined;
  private loop: FrameLoop<DecoderFrame> | undefined;
  private video: HTMLVideoElement | undefined;
  private handlers: ScannerHandlers | undefined;
  private disposed = false;
  // The driver types a code: the camera stays, reading stops.
  private held = false;
  // After a refusal the camera is not asked for again on resume: the
  // browser would refuse at once, or prompt the driver over and over.
  private refused = false;
  private readonly onVisibility = () => this.visibilityChanged();

  constructor(
    private readonly win: Window,
    private readonly makeDecoder: () => ScannerDecoder,
  ) {
    const devices = win.navigator.mediaDevices as MediaDevicesPort | undefined;
    // No mediaDevices at all on an insecure (plain http) origin.
    this.camera = win.isSecureContext && devices ? new CameraSession(devices) : undefined;
  }

  start(video: HTMLVideoElement, handlers: ScannerHandlers, wanted?: CodeWanted): void {
    if (this.disposed || this.video) return;
    this.video = video;
    this.handlers = handlers;
    if (!this.camera) {
      handlers.onError(new Error("the camera needs a secure (https) page"));
      return;
    }
    this.decoder = this.makeDecoder();
    const onDetect = (detection: Detection) => {
      if (!this.disposed) handlers.onDetect(detection);
    };
    this.loop = new FrameLoop(videoFrames(video), this.decoder, onDetect, wanted);
    this.win.document.addEventListener("visibilitychange", this.onVisibility);
    void this.run(() => this.camera?.start());
  }

  hold(held: boolean): void {
    if (this.disposed || this.held === held) return;
    this.held = held;
    if (held) this.loop?.stop();
    else if (this.camera?.running) this.loop?.start();
  }

  async toggleTorch(): Promise<void> {
    if (this.disposed) return;
    // A torch that refuses (busy, lost) changes nothing the page shows.
    await this.camera?.toggleTorch().catch(() => {});
  }

  async switchCamera(): Promise<void> {
    const camera = this.camera;
    if (this.disposed || !camera?.running) return;
    this.loop?.stop();
    const switched = await this.run(() => camera.switchCamera(), { quiet: true });
    // The other camera would not open: back to the one we had.
    if (!switched && !camera.running && !this.disposed) await this.run(() => camera.start());
    else if (!switched && camera.running && !this.held) this.loop?.start();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.win.document.removeEventListener("visibilitychange", this.onVisibility);
    this.loop?.stop();
    this.camera?.stop();
    this.decoder?.dispose();
    if (this.video) this.video.srcObject = null;
  }

  // Opens a stream with `open` and shows it; false when nothing was shown.
  private async run(
    open: () => Promise<MediaStream | undefined> | undefined,
    options: { quiet?: boolean } = {},
  ): Promise<boolean> {
    const video = this.video;
    try {
      const stream = await open();
      if (!stream || this.disposed || !video) return false;
      video.srcObject = stream;
      await video.play();
      if (this.disposed || this.camera?.current !== stream) return false;
      if (!this.held) this.loop?.start();
      this.handlers?.onRunning();
      return true;
    } catch (error) {
      if (this.disposed) return false;
      if (isPermissionRefusal(error)) this.refused = true;
      if (!options.quiet || this.refused) {
        this.camera?.stop();
        this.handlers?.onError(error);
      }
      return false;
    }
  }

  private visibilityChanged(): void {
    if (this.disposed || !this.camera) return;
    if (this.win.document.visibilityState === "hidden") {
      this.loop?.stop();
      this.camera.stop();
      if (this.video) this.video.srcObject = null;
    } else if (!this.refused && !this.camera.running) {
      void this.run(() => this.camera?.start());
    }
  }
}
