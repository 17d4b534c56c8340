/*
 * Checks the typed readers against one shared record, first for what they return and then for the
 * exact message of each refusal, and after that the two steps that come before them, parsing the
 * text and narrowing it to an object.
 */
import { describe, expect, it } from "vitest";
import {
  asObject,
  JsonFormatError,
  JsonTypeError,
  optionalArray,
  optionalObject,
  optionalString,
  parseJson,
  requiredArray,
  requiredNumber,
  requiredString,
} from "./json_reader.ts";

/**
 * The 0, {} and [] are empty or falsy yet present, so a reader that tested truthiness instead of
 * null and undefined would fail here.
 */
const record = { s: "x", n: 0, o: {}, a: [], z: null, b: false };

describe("json_reader", () => {
  it.each([
    [requiredString, "s", "x"],
    [requiredNumber, "n", 0],
    [requiredArray, "a", []],
    [optionalString, "s", "x"],
    [optionalString, "z", undefined],
    [optionalString, "missing", undefined],
    [optionalObject, "o", {}],
    [optionalObject, "z", undefined],
    [optionalArray, "a", []],
    [optionalArray, "missing", undefined],
  ] as const)("%o reads %j", (reader, key, value) => {
    expect(reader(record, key)).toEqual(value);
  });

  it.each([
    [requiredString, "missing", '"missing" must be a string'],
    [requiredString, "z", '"z" must be a string'],
    [requiredString, "n", '"n" must be a string'],
    [requiredNumber, "s", '"s" must be a number'],
    [requiredArray, "o", '"o" must be an array'],
    [optionalString, "b", '"b" must be a string'],
    [optionalObject, "a", '"a" must be an object'],
    [optionalArray, "o", '"o" must be an array'],
    [requiredString, "toString", '"toString" must be a string'], // only own members count
  ] as const)("%o refuses %j: %s", (reader, key, message) => {
    expect(() => reader(record, key)).toThrow(new JsonTypeError(message));
  });

  it.each([null, [], "x", 1])("asObject refuses %j", (value) => {
    expect(() => asObject(value)).toThrow(JsonTypeError);
  });

  // JSON.parse takes no leading U+FEFF, so a body that starts with one is refused.
  it.each(["", "{", "{'a':1}", "\ufeff{}", "NaN"])("parseJson refuses %j", (text) => {
    expect(() => parseJson(text)).toThrow(JsonFormatError);
  });

  // Holds for names like these; integer-like keys would be listed first, in ascending order.
  it("parseJson keeps member order", () => {
    expect(Object.keys(asObject(parseJson('{"b":1,"a":2,"c":3}')))).toEqual(["b", "a", "c"]);
  });
});
