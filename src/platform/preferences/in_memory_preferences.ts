// Preferences kept in memory, for tests: the localStorage store over a
// stand-in window. A device's tabs share one storage, and each hears the
// others' writes a moment later, as tabs hear a storage event.
import { LocalStoragePreferences, type PreferencesWindow } from "./local_storage_preferences.ts";

type Listener = (event: { key: string | null }) => void;

/** One device: each call gives another tab's store over the same storage. */
export function memoryPreferences(): () => LocalStoragePreferences {
  const kept = new Map<string, string>();
  const tabs = new Set<Set<Listener>>();
  return () => {
    const listeners = new Set<Listener>();
    tabs.add(listeners);
    const window: PreferencesWindow = {
      localStorage: {
        getItem: (key) => kept.get(key) ?? null,
        setItem: (key, value) => {
          if (kept.get(key) === value) return;
          kept.set(key, value);
          for (const other of tabs) {
            if (other === listeners) continue;
            queueMicrotask(() => {
              for (const listener of other) listener({ key });
            });
          }
        },
      },
      addEventListener: (_, listener) => listeners.add(listener),
      removeEventListener: (_, listener) => listeners.delete(listener),
    };
    return new LocalStoragePreferences(window);
  };
}
