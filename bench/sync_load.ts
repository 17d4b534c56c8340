// The uploads the sync bench sends: each driver's 10,000 events in batches of
// 500, every one a failed attempt at one of the ten stops of the driver's run.
// Shared by the bench and its client process, so both send the same bytes.
import type { DemoDriver } from "../server/tenants/index.ts";

export const kEvents = 10_000;
export const kBatch = 500;

/** The request bodies of one driver's upload; `round` keeps each round's keys new. */
export function uploadBodies(
  round: number,
  driver: Pick<DemoDriver, "userId">,
  date: string,
): string[] {
  const tag = driver.userId.replace(/^drv-/, "");
  const order = (i: number) =>
    `ord-${date.replaceAll("-", "")}-${tag}-${String((i % 10) + 1).padStart(2, "0")}`;
  const bodies: string[] = [];
  for (let start = 0; start < kEvents; start += kBatch) {
    const events = Array.from({ length: kBatch }, (_, j) => {
      const i = start + j;
      return {
        type: "attempt",
        idempotencyKey: `driver-device-1-${round}-${i}`,
        clientTs: "2026-12-19T09:06:00.000Z",
        payload: {
          orderId: order(i),
          reasonCode: "postponed",
          note: null,
          driverId: driver.userId,
        },
      };
    });
    bodies.push(JSON.stringify({ driverId: driver.userId, events }));
  }
  return bodies;
}
