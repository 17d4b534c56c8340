/*
 * Drives FrameLoop by hand: a source presents numbered frames when told to, and the decoders
 * answer from tables, so no camera, worker or timer is involved. The first group holds each decode
 * open until the test releases it, which makes the overlap of frames and decodes exact. The second
 * group answers without waiting, but asks the loop's callback whether to read a frame for one
 * symbol or for all. Between steps the tests let the microtask queue run, because the loop reaches
 * its decoder and its report only through promises.
 */
import { describe, expect, it } from "vitest";
import type { Barcode, Detection } from "../../state/barcode_scanner.ts";
import { FrameLoop, type FrameSource, type ReadAll } from "./frame_loop.ts";

/** A camera whose frames the test presents one by one; each frame is its number. */
class SteppedSource implements FrameSource<number> {
  shown = 0;
  private waiting: (() => void) | undefined;
  nextFrame(onFrame: () => void) {
    this.waiting = onFrame;
    return () => {
      // A cancel removes only its own callback, so one called late cannot drop a callback
      // registered since.
      if (this.waiting === onFrame) this.waiting = undefined;
    };
  }
  async grab() {
    // Before the first present there is no frame, so a loop started early grabs undefined, decodes
    // nothing and waits for frame 1.
    return this.shown === 0 ? undefined : this.shown;
  }
  present() {
    this.shown += 1;
    const waiting = this.waiting;
    // Emptied before the call: the loop registers for the next frame from inside this callback,
    // and clearing afterwards would erase that registration and stall it.
    this.waiting = undefined;
    waiting?.();
  }
}

/** A decoder whose answers the test releases, reading each frame by a table. */
class HeldDecoder {
  readonly decoded: number[] = [];
  private pending: (() => void)[] = [];
  constructor(private readonly read: (frame: number) => readonly Barcode[] | Error) {}
  decode(frame: number): Promise<readonly Barcode[]> {
    this.decoded.push(frame);
    return new Promise((resolve, reject) => {
      // The table is consulted only on release, so until then the loop sees a decode that has
      // neither succeeded nor failed.
      this.pending.push(() => {
        const answer = this.read(frame);
        if (answer instanceof Error) reject(answer);
        else resolve(answer);
      });
    });
  }
  get inFlight() {
    return this.pending.length;
  }
  async finish() {
    const next = this.pending.shift();
    next?.();
    // Gives the loop time to handle the answer, clear its in-flight mark, grab a waiting frame and
    // start the next decode. The count is fixed, so a longer chain of awaits in the loop may need
    // more turns.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function setup(read: (frame: number) => readonly Barcode[] | Error) {
  const source = new SteppedSource();
  const decoder = new HeldDecoder(read);
  const detections: Detection[] = [];
  const loop = new FrameLoop(source, decoder, (detection) => detections.push(detection));
  return { source, decoder, detections, loop };
}

describe("FrameLoop", () => {
  it("keeps one frame in flight and takes the newest frame when the decode ends", async () => {
    const { source, decoder, loop } = setup(() => []);
    // Presented before anyone listens: the start must pick up the frame already shown, without
    // waiting for a new one.
    source.present();
    loop.start();
    await settle();
    source.present();
    source.present();
    source.present();
    await settle();
    expect(decoder.inFlight).toBe(1);
    await decoder.finish();
    // Frames 2 and 3 were never queued: the next decode is of frame 4.
    expect(decoder.decoded).toEqual([1, 4]);
    // Nothing was presented during the decode of frame 4, so its end starts no other.
    await decoder.finish();
    expect(decoder.inFlight).toBe(0);
  });

  it("reports a code once while it stays in view, again after another code", async () => {
    // These reads carry no format, so one frame is enough to report them. Frame 2 repeats the last
    // report and is dropped; B replaces that report, which lets frame 4 give A again.
    const reads: Record<number, string> = { 1: "A", 2: "A", 3: "B", 4: "A" };
    const { source, decoder, detections, loop } = setup((frame) => {
      const value = reads[frame];
      return value ? [{ rawValue: value }] : [];
    });
    loop.start();
    for (let frame = 1; frame <= 4; frame++) {
      source.present();
      await settle();
      await decoder.finish();
    }
    expect(detections.map((d) => d[0]?.rawValue)).toEqual(["A", "B", "A"]);
  });

  it("hands over a linear code once two decoded frames in a row read it, a QR code at once", async () => {
    const ean = (value: string): Barcode[] => [{ rawValue: value, format: "EAN13" }];
    const reads: Record<number, readonly Barcode[] | Error> = {
      1: ean("5901234123457"),
      2: new Error("decoder hiccup"),
      3: ean("5901234123457"),
      4: ean("5901234123457"),
      5: [{ rawValue: "HX-1", format: "QRCode" }],
    };
    const { source, decoder, detections, loop } = setup((frame) => reads[frame] ?? []);
    loop.start();
    // Holds the running total of detections after each frame, not the frames decoded.
    const decoded: number[] = [];
    for (let frame = 1; frame <= 5; frame++) {
      source.present();
      await settle();
      await decoder.finish();
      decoded.push(detections.length);
    }
    // The failed frame 2 broke the first streak; frame 4 confirms frame 3.
    expect(decoded).toEqual([0, 0, 0, 1, 2]);
    expect(detections.map((d) => d[0]?.rawValue)).toEqual(["5901234123457", "HX-1"]);
  });

  it("starts a linear read afresh after a stop", async () => {
    const { source, decoder, detections, loop } = setup(() => [
      { rawValue: "HX-1", format: "Code128" },
    ]);
    loop.start();
    source.present();
    await settle();
    await decoder.finish();
    loop.stop();
    // Starting again grabs frame 1, still on show, a second time. If the read from before the stop
    // still counted, this one would confirm it and be reported.
    loop.start();
    await settle();
    await decoder.finish();
    expect(detections).toEqual([]);
    source.present();
    await settle();
    await decoder.finish();
    expect(detections).toEqual([[{ rawValue: "HX-1", format: "Code128" }]]);
  });

  // The in-flight mark has to be cleared on failure too, otherwise frame 2 would never be decoded.
  it("drops a frame whose decode fails and goes on with the next", async () => {
    const { source, decoder, detections, loop } = setup((frame) =>
      frame === 1 ? new Error("decoder hiccup") : [{ rawValue: "HX-1" }],
    );
    loop.start();
    source.present();
    await settle();
    await decoder.finish();
    source.present();
    await settle();
    await decoder.finish();
    expect(detections).toEqual([[{ rawValue: "HX-1" }]]);
  });

  it("hands nothing over once stopped, even from a decode under way", async () => {
    const { source, decoder, detections, loop } = setup(() => [{ rawValue: "HX-1" }]);
    loop.start();
    source.present();
    await settle();
    // The decode of frame 1 cannot be called back, so its answer still arrives and must be
    // ignored. Stopping also cancels the frame callback, which is why frame 2 never reaches the
    // decoder.
    loop.stop();
    await decoder.finish();
    source.present();
    await settle();
    expect(detections).toEqual([]);
    expect(decoder.decoded).toEqual([1]);
  });
});

/** A label's symbols per frame; the first read gives the first of them, as zxing's one-symbol search does. */
class LabelDecoder {
  readonly passes: string[] = [];
  constructor(private readonly symbols: (frame: number) => readonly Barcode[]) {}
  async decode(frame: number, readAll?: ReadAll): Promise<readonly Barcode[]> {
    const all = this.symbols(frame);
    const first = all.slice(0, 1);
    // An empty first read makes the loop's callback answer false, so a frame without codes is
    // logged as a single pass.
    if (!readAll?.(first)) {
      this.passes.push(`${frame}:first`);
      return first;
    }
    this.passes.push(`${frame}:all`);
    return all;
  }
}

describe("FrameLoop, with the codes the page wants", () => {
  const code128 = (rawValue: string): Barcode => ({ rawValue, format: "Code128" });
  const qr = (rawValue: string): Barcode => ({ rawValue, format: "QRCode" });
  // As the wizard wants a task's code: the code itself, or a text holding it.
  const wanted = (value: string) => value.includes("HX-2041");

  async function run(frames: readonly (readonly Barcode[])[]) {
    const source = new SteppedSource();
    // Frame numbers start at 1 and the array at 0; a frame past the end reads as having no code.
    const decoder = new LabelDecoder((frame) => frames[frame - 1] ?? []);
    const detections: Detection[] = [];
    const loop = new FrameLoop(source, decoder, (d) => detections.push(d), wanted);
    loop.start();
    for (let i = 0; i < frames.length; i++) {
      source.present();
      await settle();
    }
    return { detections, passes: decoder.passes, loop, source };
  }

  // Each row gives the title, the symbols per frame, the expected passes and the raw values of
  // each report. In the last row the QR code is reported from its only frame, while the Code 128
  // beside it is left out for lack of a second one.
  it.each<[string, (readonly Barcode[])[], string[], (string | undefined)[][]]>([
    [
      "reads a frame again for all its symbols when the first is another code",
      [[qr("ZZ-INNER"), qr("https://track.example/p/HX-2041")]],
      ["1:all"],
      [["ZZ-INNER", "https://track.example/p/HX-2041"]],
    ],
    [
      "reads once when the first symbol is the wanted one",
      [[qr("HX-2041"), code128("RET-5521")]],
      ["1:first"],
      [["HX-2041"]],
    ],
    ["reads once a frame with no code at all", [[]], ["1:first"], []],
    [
      // The QR code alone would go first and be taken for the label's read.
      "holds a frame's other codes while its wanted linear code waits for its second frame",
      [
        [qr("RET-5521"), code128("HX-2041")],
        [qr("RET-5521"), code128("HX-2041")],
      ],
      ["1:all", "2:all"],
      [["RET-5521", "HX-2041"]],
    ],
    [
      "hands over a label none of whose codes is wanted, for the page to tell",
      [[qr("RET-5521"), code128("ZZ-1")]],
      ["1:all"],
      [["RET-5521"]],
    ],
  ])("%s", async (_, frames, passes, reported) => {
    const seen = await run(frames);
    expect(seen.passes).toEqual(passes);
    expect(seen.detections.map((d) => d.map((b) => b.rawValue))).toEqual(reported);
  });

  it("reports again, after a stop, a code it reported before", async () => {
    const { detections, loop, source } = await run([[qr("RET-5521")]]);
    expect(detections).toHaveLength(1);
    loop.stop();
    loop.start();
    // The second report comes from frame 1, grabbed again by the restart before this call; frame 2
    // has no entry and adds nothing.
    source.present();
    await settle();
    expect(detections).toHaveLength(2);
  });
});
