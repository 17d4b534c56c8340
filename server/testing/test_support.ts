// Helpers for the server's tests: a server on loopback with an in-memory
// database, a clock moved by hand, and small request wrappers.
import type { FastifyInstance } from "fastify";
import { buildApp, type RunningServer, type ServerOptions, startServer } from "../app.ts";
import type { ScryptCost } from "../config/index.ts";
import { type DemoDriver, kDemoDriver } from "../tenants/index.ts";
import { localRunDate } from "../wire/index.ts";

/** Cheap enough for tests; the format and the checks are the same as in production. */
export const kTestScrypt: ScryptCost = { N: 16, r: 8, p: 1 };

export class ManualClock {
  private ms: number;

  constructor(iso = "2026-12-19T09:00:00.000Z") {
    this.ms = Date.parse(iso);
  }

  readonly now = (): Date => new Date(this.ms);

  advance(ms: number): void {
    this.ms += ms;
  }
}

/**
 * The local date `days` from today on the real clock: a date a server in a
 * process of its own (which runs on the real clock) makes a run for.
 */
export function realRunDate(days = 0): string {
  return localRunDate(new Date(Date.now() + days * 24 * 60 * 60 * 1000));
}

/** The order id of stop `seq` in the demo driver's run of `date`, as the planner makes it. */
export function demoOrderId(date: string, seq: number): string {
  return `ord-${date.replaceAll("-", "")}-${kDemoDriver.userId.replace(/^drv-/, "")}-${String(seq).padStart(2, "0")}`;
}

/**
 * Unless a test brings its own clock, its server's day is the fixtures' day
 * (the events' times, the runs asked for), whatever the real date: the server
 * makes runs only for days near its today.
 */
export function startTestServer(options: ServerOptions = {}): Promise<RunningServer> {
  return startServer({
    host: "127.0.0.1",
    port: 0,
    dbPath: ":memory:",
    scrypt: kTestScrypt,
    now: new ManualClock().now,
    ...options,
  });
}

/** The app without a socket, for requests from made-up client addresses through `inject`. */
export function buildTestApp(options: ServerOptions = {}): Promise<FastifyInstance> {
  return buildApp({
    dbPath: ":memory:",
    scrypt: kTestScrypt,
    now: new ManualClock().now,
    ...options,
  });
}

export interface Answer {
  readonly status: number;
  readonly statusText: string;
  readonly headers: Headers;
  readonly text: string;
  // biome-ignore lint/suspicious/noExplicitAny: tests read answers loosely and assert on fields.
  readonly body: any;
}

export async function call(
  base: string,
  path: string,
  init: { method?: string; token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...init.headers };
  if (init.token !== undefined) headers.authorization = `Bearer ${init.token}`;
  let body: string | undefined;
  if (init.body !== undefined) {
    headers["content-type"] ??= "application/json";
    body = typeof init.body === "string" ? init.body : JSON.stringify(init.body);
  }
  const response = await fetch(base + path, { method: init.method ?? "GET", headers, body });
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  return {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
    text,
    body: parsed,
  };
}

export async function signIn(
  base: string,
  driver: DemoDriver = kDemoDriver,
): Promise<{ readonly token: string; readonly userId: string; readonly deviceCredential: string }> {
  const answer = await call(base, "/v1/auth/login", {
    method: "POST",
    body: { tenantSlug: driver.tenantSlug, phone: driver.phone, password: driver.pin },
  });
  if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status} ${answer.text}`);
  return {
    token: answer.body.accessToken,
    userId: answer.body.userId,
    deviceCredential: answer.body.deviceCredential,
  };
}

export function deliverEvent(
  key: string,
  orderId: string,
  collected: readonly { amount: string; currency: string }[],
  overrides: { clientTs?: string; method?: string; driverId?: string | null } = {},
) {
  return {
    type: "deliver",
    idempotencyKey: key,
    clientTs: overrides.clientTs ?? "2026-12-19T09:05:07.250Z",
    payload: {
      orderId,
      method: overrides.method ?? "signature",
      driverId: overrides.driverId === undefined ? kDemoDriver.userId : overrides.driverId,
      collected,
    },
  };
}

export function attemptEvent(
  key: string,
  orderId: string,
  overrides: { reasonCode?: string; note?: string | null; clientTs?: string } = {},
) {
  return {
    type: "attempt",
    idempotencyKey: key,
    clientTs: overrides.clientTs ?? "2026-12-19T09:06:00.000Z",
    payload: {
      orderId,
      reasonCode: overrides.reasonCode ?? "no_answer",
      note: overrides.note === undefined ? null : overrides.note,
      driverId: kDemoDriver.userId,
    },
  };
}
