// Messages between the tabs of the app on this device: what one tab learns
// about the shared storage, every tab must show.

export interface TabChannel<T> {
  /** Sends to every other tab; this tab does not hear its own message. */
  post(message: T): void;
  /** Calls `handler` for each message from another tab; gives the way to stop. */
  listen(handler: (message: T) => void): () => void;
  close(): void;
}

/** A BroadcastChannel; undefined where the browser has none. */
export function broadcastTabChannel<T>(name: string): TabChannel<T> | undefined {
  if (typeof globalThis.BroadcastChannel !== "function") return undefined;
  const channel = new BroadcastChannel(name);
  return {
    post: (message) => channel.postMessage(message),
    listen(handler) {
      const onMessage = (event: MessageEvent) => handler(event.data as T);
      channel.addEventListener("message", onMessage);
      return () => channel.removeEventListener("message", onMessage);
    },
    close: () => channel.close(),
  };
}

/** Tabs in memory for tests: every channel from one call hears the others. */
export function memoryTabChannels<T>(): () => TabChannel<T> {
  const all = new Set<Set<(message: T) => void>>();
  return () => {
    const handlers = new Set<(message: T) => void>();
    all.add(handlers);
    return {
      post(message) {
        for (const other of all) {
          if (other === handlers) continue;
          for (const handler of other) handler(message);
        }
      },
      listen(handler) {
        handlers.add(handler);
        return () => handlers.delete(handler);
      },
      close: () => all.delete(handlers),
    };
  };
}
