/*
 * Checks how the preferences store reads, writes and watches its one JSON text. The first group
 * hands the store a fixed text or a storage that throws, and looks at what `read` makes of it and
 * what `write` passes on. The second follows a change between tabs: first through stores that
 * share one storage in memory, then through storage events fired by hand.
 */
import { describe, expect, it } from "vitest";
import { kDefaultPreferences, type Preferences } from "../../core/preferences.ts";
import { kPreferencesKey, LocalStoragePreferences, memoryPreferences } from "./index.ts";

function storing(text: string | null | (() => never)) {
  const written: string[] = [];
  const store = new LocalStoragePreferences({
    localStorage: {
      getItem: () => (typeof text === "function" ? text() : text),
      // Writes are collected apart from `text`, so `read` goes on giving the text passed in.
      setItem: (_, value) => {
        written.push(value);
      },
    },
    addEventListener() {},
    removeEventListener() {},
  });
  return { store, written };
}

/**
 * Differs from the defaults in each field, so a field that wrongly fell back would show.
 */
const kArabicDark: Preferences = { language: "ar", theme: "dark", outdoorContrast: true };

describe("LocalStoragePreferences", () => {
  // Each field is judged alone: with "sepia" and "yes" beside "fr", the theme becomes light and
  // the contrast false, since nothing but `true` turns it on, while the language stays "fr".
  it.each([
    ["nothing kept", null, kDefaultPreferences],
    ["every choice kept", JSON.stringify(kArabicDark), kArabicDark],
    ["a text that is not JSON", "{lang", kDefaultPreferences],
    ["JSON that is no object", "5", kDefaultPreferences],
    ["null", "null", kDefaultPreferences],
    [
      "a language this version does not speak, the rest kept",
      JSON.stringify({ language: "de", theme: "system", outdoorContrast: true }),
      { language: "en", theme: "system", outdoorContrast: true },
    ],
    [
      "a theme it does not draw and a contrast that is no boolean",
      JSON.stringify({ language: "fr", theme: "sepia", outdoorContrast: "yes" }),
      { language: "fr", theme: "light", outdoorContrast: false },
    ],
    ["fields of the wrong type", JSON.stringify({ language: 1, theme: null }), kDefaultPreferences],
  ])("reads %s", (_, text, expected) => {
    expect(storing(text).store.read()).toEqual(expected);
  });

  it("reads the defaults where site data is blocked, and a refused write throws nothing", () => {
    const blocked = () => {
      throw new DOMException("denied", "SecurityError");
    };
    const store = new LocalStoragePreferences({
      localStorage: { getItem: blocked, setItem: blocked },
      addEventListener() {},
      removeEventListener() {},
    });
    expect(store.read()).toEqual(kDefaultPreferences);
    expect(() => store.write(kArabicDark)).not.toThrow();
  });

  it("writes what it reads back, and only the three choices", () => {
    const { store, written } = storing(null);
    // The cast gets `extra` past the type check; `write` picks its three fields out by name, so it
    // does not reach the JSON.
    store.write({ ...kArabicDark, extra: 1 } as Preferences);
    expect(JSON.parse(written[0] ?? "")).toEqual(kArabicDark);
    expect(storing(written[0] ?? "").store.read()).toEqual(kArabicDark);
  });
});

describe("the device's tabs", () => {
  it("hear each other's writes, once each, and stop hearing when they stop watching", async () => {
    const tab = memoryPreferences();
    const [left, right, third] = [tab(), tab(), tab()];
    const heard: Preferences[] = [];
    const stop = right.watch((preferences) => heard.push(preferences));
    const leftHeard: Preferences[] = [];
    left.watch((preferences) => leftHeard.push(preferences));
    left.write(kArabicDark);
    expect(heard).toEqual([]);
    await Promise.resolve();
    expect(heard).toEqual([kArabicDark]);
    expect(leftHeard).toEqual([]);
    expect(third.read()).toEqual(kArabicDark);
    stop();
    left.write({ ...kArabicDark, theme: "light" });
    await Promise.resolve();
    expect(heard).toHaveLength(1);
  });

  it("takes a storage event for its own key or for the storage cleared, not for another key", () => {
    const listeners: ((event: { key: string | null }) => void)[] = [];
    let text: string | null = JSON.stringify(kArabicDark);
    const store = new LocalStoragePreferences({
      localStorage: { getItem: () => text, setItem() {} },
      addEventListener: (_, listener) => listeners.push(listener),
      removeEventListener() {},
    });
    const heard: Preferences[] = [];
    store.watch((preferences) => heard.push(preferences));
    // The storage holds a valid choice at this point, so a watcher that ignored the key would add
    // a third entry to `heard`.
    for (const listener of listeners) listener({ key: "korvenna-session-snapshot" });
    for (const listener of listeners) listener({ key: kPreferencesKey });
    text = null;
    for (const listener of listeners) listener({ key: null });
    expect(heard).toEqual([kArabicDark, kDefaultPreferences]);
  });
});
