/*
 * Checks the two steps between a camera frame and the scanner's result. `detectionValue` picks one
 * raw value out of a frame's barcodes, and `CodeEmitter` trims it, drops it when blank and lets
 * just one code through. The frame tests chain the two as the scanner page does, so their expected
 * lists show what an opener would receive. Each test needs an emitter of its own, because one that
 * has delivered stays shut.
 */
import { describe, expect, it } from "vitest";
import type { Detection } from "../state/barcode_scanner.ts";
import { CodeEmitter, detectionValue } from "./scanner_emit.ts";

/**
 * The array records each delivery in order, so a repeated or an unwanted one shows up as well as a
 * missing one.
 */
function emitter() {
  const delivered: string[] = [];
  return { delivered, emitter: new CodeEmitter((code) => delivered.push(code)) };
}

describe("CodeEmitter", () => {
  it.each([
    ["HX-2041", ["HX-2041"]],
    ["  hx 2041\t", ["hx 2041"]],
    ["   ", []],
    ["", []],
    [undefined, []],
  ])("emit(%j) delivers %j", (raw, expected) => {
    const { delivered, emitter: e } = emitter();
    e.emit(raw);
    expect(delivered).toEqual(expected);
    // A blank or absent value must leave the emitter open; otherwise an empty read would use up
    // its single delivery.
    expect(e.done).toBe(expected.length > 0);
  });

  it("delivers only the first code, and blanks before it do not count", () => {
    const { delivered, emitter: e } = emitter();
    e.emit("  ");
    e.emit("FIRST");
    e.emit("SECOND");
    e.emit("FIRST");
    expect(delivered).toEqual(["FIRST"]);
  });
});

describe("the detection handler", () => {
  it.each<[string, Detection, string[]]>([
    ["the first barcode's value", [{ rawValue: "A-1" }, { rawValue: "B-2" }], ["A-1"]],
    ["skipping barcodes without a value", [{}, { rawValue: "B-2" }], ["B-2"]],
    ["nothing when no barcode has a value", [{}, {}], []],
    [
      "nothing for a blank first value, even with a later one",
      [{ rawValue: "  " }, { rawValue: "B-2" }],
      [],
    ],
  ])("delivers %s", (_, detection, expected) => {
    const { delivered, emitter: e } = emitter();
    e.emit(detectionValue(detection));
    expect(delivered).toEqual(expected);
  });

  // A label's codes, read from one frame: the task wants HX-2041.
  const wanted = (value: string) => value.trim().toUpperCase() === "HX-2041";
  // The match ignores case, but the raw value is what gets delivered: "hx-2041" stays in lower
  // case. A wanted code is searched for among all the values, so here a blank first one hides
  // nothing.
  it.each<[string, Detection, string[]]>([
    [
      "the wanted one among others, wherever it stands",
      [
        { rawValue: "9780306406157" },
        {},
        { rawValue: "https://track.example/p/ZZ-1" },
        { rawValue: "hx-2041" },
      ],
      ["hx-2041"],
    ],
    [
      "the first value when none is wanted",
      [{}, { rawValue: "ZZ-1" }, { rawValue: "ZZ-2" }],
      ["ZZ-1"],
    ],
    [
      "the wanted one past a blank first value",
      [{ rawValue: " " }, { rawValue: "HX-2041" }],
      ["HX-2041"],
    ],
  ])("with a code wanted, delivers %s", (_, detection, expected) => {
    const { delivered, emitter: e } = emitter();
    e.emit(detectionValue(detection, wanted));
    expect(delivered).toEqual(expected);
  });

  it("delivers one code for two detections in quick succession", () => {
    const { delivered, emitter: e } = emitter();
    e.emit(detectionValue([{ rawValue: "A-1" }]));
    e.emit(detectionValue([{ rawValue: "B-2" }]));
    // The second frame is picked as "B-2" as usual; it is the emitter's done flag that stops it.
    expect(delivered).toEqual(["A-1"]);
  });
});
