/*
 * Checks that the last sign-in phone is kept per tenant slug in a text storage, and that
 * unreadable or refusing storage counts as no phone. Values go in through keep, which rewrites one
 * JSON object under a single key, and come back through phoneFor, which parses that text again on
 * each call. Every case builds its own storage, so the order they run in does not matter.
 */
import { describe, expect, it } from "vitest";
import { memoryStorage } from "../../testing/memory_storage.ts";
import { LocalStorageLastPhones } from "./index.ts";

/**
 * Has to match the key inside the class's own module. With another key the malformed texts would
 * go unread and those cases would still pass, testing only an empty storage.
 */
const kKey = "korvenna-last-phones";

describe("LocalStorageLastPhones", () => {
  it("keeps one phone per company, the last signed in with, for every later page", () => {
    const storage = memoryStorage();
    const phones = new LocalStorageLastPhones(storage);
    phones.keep("halcyra", "+9613111111");
    phones.keep("meridian", "+9613654321");
    phones.keep("halcyra", "+9613222222");
    // A second instance over the same storage plays the later page: the phones can reach it only
    // through the stored text.
    const later = new LocalStorageLastPhones(storage);
    expect([
      later.phoneFor("halcyra"),
      later.phoneFor("meridian"),
      later.phoneFor("other"),
    ]).toEqual(["+9613222222", "+9613654321", undefined]);
  });

  it.each([
    ["not JSON", "{"],
    ["an array", '["+9613111111"]'],
    ["a number for the company", '{"halcyra":9613111111}'],
    ["null", "null"],
  ])("reads %s as no phone, and a new one is kept over it", (_, text) => {
    const storage = memoryStorage();
    // Set directly in the items, since keep writes only well-formed JSON objects.
    storage.items.set(kKey, text);
    const phones = new LocalStorageLastPhones(storage);
    expect(phones.phoneFor("halcyra")).toBeUndefined();
    phones.keep("halcyra", "+9613111111");
    expect(phones.phoneFor("halcyra")).toBe("+9613111111");
  });

  it("finds no phone under the names every object has", () => {
    const phones = new LocalStorageLastPhones(memoryStorage());
    phones.keep("halcyra", "+9613111111");
    // A plain property read on the parsed object would find inherited members here, such as the
    // toString function.
    for (const slug of ["__proto__", "toString", "constructor", "hasOwnProperty"]) {
      expect(phones.phoneFor(slug)).toBeUndefined();
    }
  });

  it("reads nothing and throws nothing where storage is blocked or full", () => {
    const refusing = {
      getItem: (): string | null => {
        throw new Error("SecurityError");
      },
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    };
    const phones = new LocalStorageLastPhones(refusing);
    expect(() => phones.keep("halcyra", "+9613111111")).not.toThrow();
    expect(phones.phoneFor("halcyra")).toBeUndefined();
    // An explicit undefined triggers the constructor's default, so this goes through
    // browserStorage().
    expect(new LocalStorageLastPhones(undefined).phoneFor("halcyra")).toBeUndefined();
  });
});
