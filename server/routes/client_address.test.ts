// Which client address a sign-in is counted against, behind a load balancer
// or not: a forwarded address is believed only from a peer the operator trusts.
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import type { TrustProxy } from "../config/index.ts";
import { kDemoDriver } from "../tenants/index.ts";
import { buildTestApp } from "../testing/index.ts";

const kBalancer = "10.0.0.9";
const kStranger = "198.51.100.7";
/**
 * With 3 failures allowed, the loops use up the whole count and the sign-in after them is the one
 * judged.
 */
const kPerAddress = 3;

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * `inject` opens no socket, so `remoteAddress` alone decides which peer the server sees. `app` has
 * to be built before this is called.
 */
const login = (peer: string, forwardedFor: string | undefined, phone: string, password: string) =>
  (app as FastifyInstance).inject({
    method: "POST",
    url: "/v1/auth/login",
    remoteAddress: peer,
    headers: forwardedFor === undefined ? {} : { "x-forwarded-for": forwardedFor },
    payload: { tenantSlug: kDemoDriver.tenantSlug, phone, password },
  });

describe("the per-address count of failed sign-ins", () => {
  // Failures fill one address's count (each from a phone of its own, so no
  // phone backs off); then the demo driver signs in from a second client.
  it.each<[string, TrustProxy, string, (i: number) => string | undefined, string, number]>([
    [
      "ignores a forwarded address when no proxy is trusted",
      false,
      kBalancer,
      (i) => `203.0.113.${i}`,
      "203.0.113.99",
      429,
    ],
    [
      "counts each client behind a trusted balancer apart",
      [kBalancer],
      kBalancer,
      () => "203.0.113.5",
      "203.0.113.6",
      200,
    ],
    [
      "counts each client apart when one hop is trusted",
      1,
      kBalancer,
      () => "203.0.113.5",
      "203.0.113.6",
      200,
    ],
    [
      "counts each client apart through two trusted hops, whatever the client wrote before them",
      2,
      kBalancer,
      (i) => `203.0.113.${i}, 203.0.113.5, 10.0.0.8`,
      "203.0.113.6, 10.0.0.8",
      200,
    ],
    [
      "counts each client apart behind a trusted network",
      ["10.0.0.0/8"],
      kBalancer,
      () => "203.0.113.5",
      "203.0.113.6",
      200,
    ],
    [
      "believes no forwarded address from a peer it does not trust",
      [kBalancer],
      kStranger,
      (i) => `203.0.113.${i}`,
      "203.0.113.99",
      429,
    ],
    [
      "reads the address the trusted balancer added, not one the client sent",
      [kBalancer],
      kBalancer,
      (i) => `203.0.113.${i}, 203.0.113.5`,
      "203.0.113.6",
      200,
    ],
  ])("%s", async (_, trustProxy, peer, forwarded, probe, status) => {
    app = await buildTestApp({ trustProxy, loginMaxFailuresPerAddress: kPerAddress });
    for (let i = 0; i < kPerAddress; i++) {
      // Each failure has to be a plain 401. A 429 here would mean the count filled early.
      expect((await login(peer, forwarded(i), `+96170000${i}`, "0000")).statusCode).toBe(401);
    }
    const answer = await login(peer, probe, kDemoDriver.phone, kDemoDriver.pin);
    expect(answer.statusCode).toBe(status);
  });

  // Without this case, the 200 rows above would also pass on a server that counted nothing.
  it("still refuses the client that made the failures behind a trusted balancer", async () => {
    app = await buildTestApp({ trustProxy: [kBalancer], loginMaxFailuresPerAddress: kPerAddress });
    for (let i = 0; i < kPerAddress; i++) {
      await login(kBalancer, "203.0.113.5", `+96170000${i}`, "0000");
    }
    const answer = await login(kBalancer, "203.0.113.5", kDemoDriver.phone, kDemoDriver.pin);
    expect(answer.statusCode).toBe(429);
  });
});
