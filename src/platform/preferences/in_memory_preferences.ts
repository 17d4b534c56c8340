// Preferences kept in memory, for tests: a device's stores share one text, and
// each hears the others' writes a moment later, as tabs hear a storage event.
import type { Preferences } from "../../core/preferences.ts";
import type { PreferencesStore } from "../../state/preferences_store.ts";
import { decodePreferences, encodePreferences } from "./preferences_codec.ts";

/** One device: each call gives another tab's store over the same kept text. */
export function memoryPreferences(initial?: Preferences): () => InMemoryPreferences {
  const device: Device = {
    text: initial === undefined ? undefined : encodePreferences(initial),
    tabs: new Set(),
  };
  return () => new InMemoryPreferences(device);
}

interface Device {
  text: string | undefined;
  readonly tabs: Set<InMemoryPreferences>;
}

export class InMemoryPreferences implements PreferencesStore {
  private readonly _listeners = new Set<(preferences: Preferences) => void>();

  constructor(private readonly _device: Device = { text: undefined, tabs: new Set() }) {
    _device.tabs.add(this);
  }

  /** The text as kept, for a test that looks at what was written. */
  get text(): string | undefined {
    return this._device.text;
  }

  read(): Preferences {
    return decodePreferences(this._device.text);
  }

  write(preferences: Preferences): void {
    const text = encodePreferences(preferences);
    this._device.text = text;
    for (const tab of this._device.tabs) {
      if (tab !== this) queueMicrotask(() => tab._heard(text));
    }
  }

  watch(changed: (preferences: Preferences) => void): () => void {
    this._listeners.add(changed);
    return () => this._listeners.delete(changed);
  }

  private _heard(text: string): void {
    for (const listener of [...this._listeners]) listener(decodePreferences(text));
  }
}
