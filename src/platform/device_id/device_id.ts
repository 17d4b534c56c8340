// The device part of idempotency keys, made fresh at every start of the app.
// A fixed device id with a counter that restarts at 0 would hand the server a
// key it has already seen; it would answer "duplicate" and a new delivery
// would be marked synced without ever reaching it.

/** "driver-device-" followed by a random UUID. */
export function newRunDeviceId(random: () => string = () => randomUuid()): string {
  return `driver-device-${random()}`;
}

// crypto.randomUUID exists only in secure contexts; a phone that opens the app
// over plain HTTP on the local network still has getRandomValues.
export interface RandomSource {
  randomUUID?: (() => string) | undefined;
  getRandomValues(array: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>;
}

export function randomUuid(source: RandomSource = crypto): string {
  if (typeof source.randomUUID === "function") return source.randomUUID();
  const bytes = source.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
