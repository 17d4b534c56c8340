/*
 * Follows the camera's life through a CameraScanner without a browser: when it opens, when it is
 * released and when it opens again. `fakeWindow` grants or refuses camera requests and fires
 * visibility changes, while `start` wires up a scanner whose handler calls land in `seen` as
 * strings. Each test acts, lets pending promises run with `settle`, then compares `seen`, the
 * tracks' `stopped` flags or the decoder counts.
 */
import { describe, expect, it } from "vitest";
import type { ScannerHandlers } from "../../state/barcode_scanner.ts";
import { CameraScanner } from "./camera_scanner.ts";

class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
  getSettings() {
    return { deviceId: "back", facingMode: "environment" };
  }
}

/** The window parts the scanner touches: camera, secure flag, and the page's visibility. */
function fakeWindow(options: { secure?: boolean; refuse?: string } = {}) {
  const tracks: FakeTrack[] = [];
  const document = new EventTarget() as EventTarget & { visibilityState: string };
  document.visibilityState = "visible";
  let refuse = options.refuse;
  const win = {
    isSecureContext: options.secure ?? true,
    document,
    navigator: {
      mediaDevices: {
        async enumerateDevices() {
          return [];
        },
        async getUserMedia() {
          // Read afresh on each request, so `allow()` lets the next one through. The failure's
          // text becomes the error's `name`, which is what `seen` records.
          if (refuse) throw Object.assign(new Error(refuse), { name: refuse });
          const track = new FakeTrack();
          // One entry per granted request, so the length of `tracks` also tells how often the
          // camera opened.
          tracks.push(track);
          return { getTracks: () => [track], getVideoTracks: () => [track] };
        },
      },
    },
  };
  const setVisibility = (state: "visible" | "hidden") => {
    document.visibilityState = state;
    // Listeners run before dispatchEvent returns, so whatever the scanner does synchronously on
    // hiding is done when `setVisibility` comes back. Reopening awaits promises and needs
    // `settle`.
    document.dispatchEvent(new Event("visibilitychange"));
  };
  return {
    win: win as unknown as Window,
    tracks,
    setVisibility,
    allow: () => {
      refuse = undefined;
    },
  };
}

function fakeVideo() {
  return {
    srcObject: null as unknown,
    readyState: 0,
    videoWidth: 0,
    async play() {},
    // Being a function, this keeps `videoFrames` from falling back to requestAnimationFrame. It
    // drops its callback, so no new frame is announced.
    requestVideoFrameCallback: () => 1,
    cancelVideoFrameCallback: () => {},
  } as unknown as HTMLVideoElement;
}

function start(win: Window) {
  const seen: string[] = [];
  let decoders = 0;
  let closed = 0;
  const scanner = new CameraScanner(win, () => {
    decoders += 1;
    return {
      decode: async () => [],
      dispose: () => {
        closed += 1;
      },
    };
  });
  const handlers: ScannerHandlers = {
    onDetect: () => seen.push("detect"),
    onRunning: () => seen.push("running"),
    onError: (error) => seen.push(`error ${(error as Error).name}`),
  };
  const video = fakeVideo();
  scanner.start(video, handlers);
  // `counts` is a function because the numbers change after `start` returns; plain values would
  // stay as they were here.
  return { scanner, seen, video, counts: () => ({ decoders, closed }) };
}

const settle = async () => {
  // Opening the camera and playing the video are chained promises without timers, so a few
  // microtask turns carry them through.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe("CameraScanner", () => {
  it("stops every track while the page is hidden and starts again when it shows", async () => {
    const { win, tracks, setVisibility } = fakeWindow();
    const { seen, video } = start(win);
    await settle();
    expect(seen).toEqual(["running"]);
    setVisibility("hidden");
    expect(tracks.map((t) => t.stopped)).toEqual([true]);
    expect(video.srcObject).toBeNull();
    setVisibility("visible");
    await settle();
    expect(seen).toEqual(["running", "running"]);
    expect(tracks.map((t) => t.stopped)).toEqual([true, false]);
  });

  it("does not ask again after a refusal, but does after a busy camera", async () => {
    for (const [failure, retried] of [
      ["NotAllowedError", false],
      ["NotReadableError", true],
    ] as const) {
      const { win, tracks, setVisibility, allow } = fakeWindow({ refuse: failure });
      const { seen } = start(win);
      await settle();
      expect(seen).toEqual([`error ${failure}`]);
      // From here a second request would succeed, so a track exists exactly when the scanner asked
      // again.
      allow();
      setVisibility("hidden");
      setVisibility("visible");
      await settle();
      expect(tracks.length > 0).toBe(retried);
    }
  });

  it("reports an insecure page as no camera, without asking for one", async () => {
    const { win, tracks } = fakeWindow({ secure: false });
    const { seen, counts } = start(win);
    await settle();
    expect(seen).toEqual(["error Error"]);
    expect(tracks).toEqual([]);
    // The missing camera is reported before a decoder is made, so there is none to close.
    expect(counts().decoders).toBe(0);
  });

  it("releases camera and decoder when disposed, and stops listening to the page", async () => {
    const { win, tracks, setVisibility } = fakeWindow();
    const { scanner, seen, counts } = start(win);
    await settle();
    scanner.dispose();
    expect(tracks.map((t) => t.stopped)).toEqual([true]);
    expect(counts()).toEqual({ decoders: 1, closed: 1 });
    // With the listener still attached, this hide and show could open a second track and report
    // "running" twice.
    setVisibility("hidden");
    setVisibility("visible");
    await settle();
    expect(tracks).toHaveLength(1);
    expect(seen).toEqual(["running"]);
  });
});
