// One camera stream for the scanner: open the back camera, switch to the
// other one, work the torch, and stop every track. Over a small port of
// `navigator.mediaDevices`, so the rules are tested without a browser.

/** The part of `navigator.mediaDevices` the camera uses. */
export interface MediaDevicesPort {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  enumerateDevices(): Promise<readonly MediaDeviceInfo[]>;
}

export type Facing = "environment" | "user";

// `getCapabilities().torch` and the `torch` constraint are not in the DOM
// typings yet.
interface TorchCapabilities extends MediaTrackCapabilities {
  readonly torch?: boolean;
}

/** How the camera is asked for. */
export type CameraRequest =
  { readonly facing: Facing; readonly exact: boolean } | { readonly deviceId: string };

/** The constraints for `request`, with a size large enough to read small labels. */
export function cameraConstraints(request: CameraRequest): MediaStreamConstraints {
  const size = { width: { ideal: 1280 }, height: { ideal: 720 } };
  if ("deviceId" in request)
    return { audio: false, video: { ...size, deviceId: { exact: request.deviceId } } };
  // `ideal`, not `exact`, for the first start: laptops and some phones report
  // no facing at all, and an exact facing would then find no camera.
  const facingMode = request.exact ? { exact: request.facing } : { ideal: request.facing };
  return { audio: false, video: { ...size, facingMode } };
}

/** True for the refusal that must not be retried on its own (a new prompt would not come). */
export function isPermissionRefusal(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    "name" in error &&
    (error.name === "NotAllowedError" || error.name === "SecurityError")
  );
}

export class CameraSession {
  private stream: MediaStream | undefined;
  private request: CameraRequest = { facing: "environment", exact: false };
  private torchOn = false;
  // Grows with every open and stop, so a start that resolves after a stop
  // (or a newer start) knows it is stale and stops its own tracks.
  private generation = 0;

  constructor(private readonly devices: MediaDevicesPort) {}

  get running(): boolean {
    return this.stream !== undefined;
  }

  /** The current stream, while running. */
  get current(): MediaStream | undefined {
    return this.stream;
  }

  /**
   * Opens the camera last asked for (the back camera at first). Resolves
   * with the stream, or with undefined when a stop came first; rejects
   * when the browser gives no camera.
   */
  async start(): Promise<MediaStream | undefined> {
    this.stop();
    return this.open(this.request);
  }

  /** Stops every track of the stream, if any; the camera light goes off. */
  stop(): void {
    this.generation += 1;
    const stream = this.stream;
    this.stream = undefined;
    this.torchOn = false;
    if (stream) for (const track of stream.getTracks()) track.stop();
  }

  /**
   * Stops the camera and opens the other one: the other facing when the
   * camera says which way it faces, otherwise the next camera in the
   * device list. Nothing happens with one camera or while not running.
   */
  async switchCamera(): Promise<MediaStream | undefined> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track) return undefined;
    const cameras = (await this.devices.enumerateDevices()).filter(
      (device) => device.kind === "videoinput",
    );
    if (cameras.length < 2 || this.stream?.getVideoTracks()[0] !== track) return undefined;
    const settings = track.getSettings();
    const facing = settings.facingMode;
    const nextDevice = nextCameraId(cameras, settings.deviceId);
    this.stop();
    if (facing === "environment" || facing === "user") {
      const other: Facing = facing === "environment" ? "user" : "environment";
      try {
        return await this.open({ facing: other, exact: true });
      } catch (error) {
        // No camera faces the other way (two back cameras, say): fall
        // through to the next device, which also ends up somewhere new.
        if (isPermissionRefusal(error) || nextDevice === undefined) throw error;
      }
    }
    if (nextDevice === undefined) return this.open(this.request);
    return this.open({ deviceId: nextDevice });
  }

  /** Torch on if off, off if on; nothing without a running camera that has one. */
  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || typeof track.getCapabilities !== "function") return;
    const capabilities = track.getCapabilities() as TorchCapabilities;
    if (capabilities.torch !== true) return;
    const next = !this.torchOn;
    await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
    if (this.stream?.getVideoTracks()[0] === track) this.torchOn = next;
  }

  private async open(request: CameraRequest): Promise<MediaStream | undefined> {
    const generation = ++this.generation;
    const stream = await this.devices.getUserMedia(cameraConstraints(request));
    if (generation !== this.generation) {
      for (const track of stream.getTracks()) track.stop();
      return undefined;
    }
    this.stream = stream;
    this.request = request;
    this.torchOn = false;
    return stream;
  }
}

function nextCameraId(
  cameras: readonly MediaDeviceInfo[],
  currentId: string | undefined,
): string | undefined {
  const at = cameras.findIndex((camera) => camera.deviceId === currentId);
  const next = cameras[(at + 1) % cameras.length];
  return next && next.deviceId !== currentId && next.deviceId !== "" ? next.deviceId : undefined;
}
