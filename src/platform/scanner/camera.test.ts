/*
 * Drives CameraSession through its public methods over a fake device list, with no browser.
 * FakeDevices picks a camera from the constraints much as getUserMedia would and keeps every
 * request and every track it handed out, in order. The tests then read those lists to see which
 * camera was opened, which tracks were stopped and what reached the torch.
 */
import { describe, expect, it } from "vitest";
import { CameraSession, type MediaDevicesPort } from "./camera.ts";

// Just enough of a MediaStream and its track for the camera's rules.
class FakeTrack {
  stopped = false;
  readonly applied: MediaTrackConstraints[] = [];
  constructor(
    readonly deviceId: string,
    readonly facingMode: string | undefined,
    readonly torch: boolean,
  ) {}
  stop() {
    this.stopped = true;
  }
  getSettings(): MediaTrackSettings {
    return { deviceId: this.deviceId, facingMode: this.facingMode };
  }
  /**
   * A camera without a torch leaves the key out, and toggleTorch goes on only when it is exactly
   * true.
   */
  getCapabilities() {
    return this.torch ? { torch: true } : {};
  }
  async applyConstraints(constraints: MediaTrackConstraints) {
    this.applied.push(constraints);
  }
}

interface FakeCamera {
  readonly id: string;
  readonly facing?: "environment" | "user";
  readonly torch?: boolean;
}

class FakeDevices implements MediaDevicesPort {
  readonly asked: MediaStreamConstraints[] = [];
  readonly tracks: FakeTrack[] = [];
  /**
   * When set, every getUserMedia call rejects with it, after the request is noted in `asked` but
   * before a track exists.
   */
  refuse: Error | undefined;
  // Resolves getUserMedia only when the test says so, to race it with a stop.
  holdBack: (() => void)[] | undefined;

  constructor(readonly cameras: readonly FakeCamera[]) {}

  async enumerateDevices(): Promise<readonly MediaDeviceInfo[]> {
    return this.cameras.map(
      (camera) =>
        ({ deviceId: camera.id, kind: "videoinput", label: "", groupId: "" }) as MediaDeviceInfo,
    );
  }

  async getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    this.asked.push(constraints);
    if (this.refuse) throw this.refuse;
    // The resolver is queued before the camera is chosen, so a held call has made no track until
    // the test releases it.
    if (this.holdBack) await new Promise<void>((resolve) => this.holdBack?.push(resolve));
    const video = constraints.video as MediaTrackConstraints;
    // cameraConstraints sets either deviceId or facingMode, so the id has to be looked at first:
    // with an id, `facing` is undefined and reading its `exact` would throw.
    const wanted = video.deviceId as { exact: string } | undefined;
    const facing = video.facingMode as { exact?: string; ideal?: string };
    let camera: FakeCamera | undefined;
    if (wanted) camera = this.cameras.find((c) => c.id === wanted.exact);
    else if (facing.exact) camera = this.cameras.find((c) => c.facing === facing.exact);
    else camera = this.cameras.find((c) => c.facing === facing.ideal) ?? this.cameras[0];
    // An exact wish that matches nothing rejects, as in a browser, while an ideal facing falls
    // back to the first camera and fails only on an empty list.
    if (!camera) throw Object.assign(new Error("no such camera"), { name: "OverconstrainedError" });
    const track = new FakeTrack(camera.id, camera.facing, camera.torch ?? false);
    this.tracks.push(track);
    // Both lists hold the same track object, because the session stops what getTracks gives but
    // compares the first video track by identity.
    return {
      getTracks: () => [track],
      getVideoTracks: () => [track],
    } as unknown as MediaStream;
  }
}

const kPhone: FakeCamera[] = [
  { id: "front", facing: "user" },
  { id: "back", facing: "environment", torch: true },
];

describe("CameraSession", () => {
  // The webcam reports no facing, so an exact "environment" would find nothing here; the ideal one
  // falls back to it.
  it("asks for the back camera as an ideal, not an exact, facing", async () => {
    const devices = new FakeDevices([{ id: "webcam" }]);
    const camera = new CameraSession(devices);
    await camera.start();
    expect((devices.asked[0]?.video as MediaTrackConstraints | undefined)?.facingMode).toEqual({
      ideal: "environment",
    });
    expect(devices.tracks[0]?.deviceId).toBe("webcam");
    expect(camera.running).toBe(true);
  });

  it("switches by stopping every track and opening the other facing, and back again", async () => {
    const devices = new FakeDevices(kPhone);
    const camera = new CameraSession(devices);
    await camera.start();
    await camera.switchCamera();
    expect(devices.tracks.map((t) => [t.deviceId, t.stopped])).toEqual([
      ["back", true],
      ["front", false],
    ]);
    await camera.switchCamera();
    expect(devices.tracks.at(-1)?.deviceId).toBe("back");
    // Three tracks were opened by now, back, front and back, and only the last may still hold a
    // camera.
    expect(devices.tracks.filter((t) => !t.stopped)).toHaveLength(1);
  });

  // With no facing to flip, the session walks the device list and wraps round: from index 0 to 1,
  // then (1 + 1) % 2 = 0, which is cam-a again.
  it("takes the next camera when the cameras report no facing", async () => {
    const devices = new FakeDevices([{ id: "cam-a" }, { id: "cam-b" }]);
    const camera = new CameraSession(devices);
    await camera.start();
    await camera.switchCamera();
    expect(devices.tracks.map((t) => t.deviceId)).toEqual(["cam-a", "cam-b"]);
    await camera.switchCamera();
    expect(devices.tracks.map((t) => t.deviceId)).toEqual(["cam-a", "cam-b", "cam-a"]);
  });

  it("does not switch with a single camera or while not running", async () => {
    const single = new FakeDevices([{ id: "back", facing: "environment" }]);
    const camera = new CameraSession(single);
    await camera.switchCamera();
    // Without a running track the switch returns before it asks for any camera.
    expect(single.asked).toHaveLength(0);
    await camera.start();
    await camera.switchCamera();
    // The count of cameras is checked before the stop, so the only camera keeps running on its
    // first track.
    expect(single.tracks.map((t) => t.stopped)).toEqual([false]);
  });

  it("works the torch only where the camera has one, turning it on then off", async () => {
    const devices = new FakeDevices(kPhone);
    const camera = new CameraSession(devices);
    await camera.toggleTorch(); // not running: nothing
    await camera.start();
    await camera.toggleTorch();
    await camera.toggleTorch();
    expect(devices.tracks[0]?.applied).toEqual([
      { advanced: [{ torch: true }] },
      { advanced: [{ torch: false }] },
    ]);
    await camera.switchCamera(); // the front camera has no torch
    await camera.toggleTorch();
    // The second track is the front camera's; it reports no torch, so no constraint may be applied
    // to it.
    expect(devices.tracks[1]?.applied).toEqual([]);
  });

  // The stop raises the generation while getUserMedia is still held. Once released, open finds its
  // own number out of date, stops the new track and gives undefined, so no camera stays on unseen.
  it("stops the tracks of a start that resolves after a stop", async () => {
    const devices = new FakeDevices(kPhone);
    devices.holdBack = [];
    const camera = new CameraSession(devices);
    const starting = camera.start();
    await Promise.resolve();
    camera.stop();
    // Released only after the stop, which puts the stream's arrival behind it.
    for (const release of devices.holdBack) release();
    await expect(starting).resolves.toBeUndefined();
    expect(devices.tracks[0]?.stopped).toBe(true);
    expect(camera.running).toBe(false);
  });

  it("passes a refused permission on to the caller", async () => {
    const devices = new FakeDevices(kPhone);
    devices.refuse = Object.assign(new Error("denied"), { name: "NotAllowedError" });
    await expect(new CameraSession(devices).start()).rejects.toThrow("denied");
  });
});
