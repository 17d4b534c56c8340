// The demo run of one driver for one day. The same driver and date always get
// the same stops, so a restart with an empty database, a second server, or a
// test all see the same parcels. The shape of the day is fixed (which stop is
// a pickup, which costs 12.50 USD, which has no landmark) so demos and tests
// can rely on it; codes, landmarks and the other amounts vary by date.
import { createHash } from "node:crypto";
import type { MinorAmount } from "../wire/index.ts";

export const kTaskTypes = ["deliver", "pickup", "return", "exchange"] as const;
export type TaskType = (typeof kTaskTypes)[number];

export interface PlannedStop {
  readonly seq: number;
  readonly taskType: TaskType;
  readonly orderId: string;
  readonly code: string;
  readonly landmark: string | null;
  readonly cod: MinorAmount;
}

export interface RunOwner {
  readonly tenantId: string;
  readonly driverId: string;
  readonly codePrefix: string;
}

interface StopShape {
  readonly taskType: TaskType;
  readonly cod:
    | MinorAmount
    | { readonly currency: MinorAmount["currency"]; readonly pool: bigint[] };
  readonly landmark: boolean;
}

const usd = (amount: bigint): MinorAmount => ({ amount, currency: "USD" });
const lbp = (amount: bigint): MinorAmount => ({ amount, currency: "LBP" });

const kDayShape: readonly StopShape[] = [
  { taskType: "deliver", cod: usd(1250n), landmark: true },
  { taskType: "deliver", cod: lbp(150000n), landmark: true },
  { taskType: "pickup", cod: usd(0n), landmark: true },
  {
    taskType: "deliver",
    cod: { currency: "USD", pool: [875n, 2000n, 3450n, 4599n] },
    landmark: true,
  },
  { taskType: "exchange", cod: { currency: "USD", pool: [500n, 1500n, 2250n] }, landmark: true },
  {
    taskType: "deliver",
    cod: { currency: "LBP", pool: [450000n, 900000n, 1350000n, 2250000n] },
    landmark: true,
  },
  { taskType: "return", cod: usd(0n), landmark: false },
  { taskType: "deliver", cod: usd(0n), landmark: true },
  {
    taskType: "deliver",
    cod: { currency: "LBP", pool: [75000n, 300000n, 600000n] },
    landmark: true,
  },
  { taskType: "deliver", cod: { currency: "USD", pool: [1999n, 6000n, 12000n] }, landmark: true },
];

const kLandmarks: readonly string[] = [
  "Blue gate next to the pharmacy",
  "Above Abou Karim bakery, 3rd floor",
  "Behind the Saint Nicolas church",
  "Facing the municipal stadium, building B",
  "Corner of the vegetable market",
  "Green shutters, opposite the gas station",
  "Next to the school bus stop",
  "Ground floor, the florist's shop",
  "Old stone house with the lemon tree",
  "Tower 2, ask the concierge",
  "Second alley after the roundabout",
  "Beside the Bliss Street ATM",
  "Yellow building over the tailor",
  "Across from the public garden",
];

/** Letters and digits that survive handwriting and bad print: no 0/O, 1/I, 5/S, 2/Z, 8/B. */
const kCodeAlphabet = "34679ACDEFGHJKLMNPQRTUVWXY";

export function runId(driverId: string, date: string): string {
  return `run-${driverId}-${date}`;
}

export function planRun(owner: RunOwner, date: string): PlannedStop[] {
  const draw = new SeededDraw(`${owner.tenantId}|${owner.driverId}|${date}`);
  const landmarks = draw.shuffle([...kLandmarks]);
  const compactDate = date.replaceAll("-", "");
  const driverTag = owner.driverId.replace(/^drv-/, "");
  const codes = new Set<string>();
  return kDayShape.map((shape, i) => {
    const seq = i + 1;
    let code: string;
    do {
      code = `${owner.codePrefix}-${Array.from({ length: 6 }, () => draw.pick(kCodeAlphabet)).join("")}`;
    } while (codes.has(code));
    codes.add(code);
    const cod =
      "pool" in shape.cod
        ? { currency: shape.cod.currency, amount: draw.pick(shape.cod.pool) }
        : shape.cod;
    return {
      seq,
      taskType: shape.taskType,
      // The driver is part of the id so that two drivers of one tenant never share an order.
      orderId: `ord-${compactDate}-${driverTag}-${String(seq).padStart(2, "0")}`,
      code,
      landmark: shape.landmark ? (landmarks[i] as string) : null,
      cod,
    };
  });
}

/** A reproducible stream of choices, drawn from SHA-256 of a seed text and a counter. */
class SeededDraw {
  private readonly seed: string;
  private counter = 0;
  private buffer = Buffer.alloc(0);

  constructor(seed: string) {
    this.seed = seed;
  }

  pick<T>(items: ArrayLike<T>): T {
    return items[this.below(items.length)] as T;
  }

  shuffle<T>(items: T[]): T[] {
    for (let i = items.length - 1; i > 0; i--) {
      const j = this.below(i + 1);
      [items[i], items[j]] = [items[j] as T, items[i] as T];
    }
    return items;
  }

  private below(n: number): number {
    if (this.buffer.length < 4) {
      this.buffer = createHash("sha256")
        .update(`${this.seed}#${this.counter++}`)
        .digest();
    }
    const value = this.buffer.readUInt32BE(0);
    this.buffer = this.buffer.subarray(4);
    return value % n;
  }
}
