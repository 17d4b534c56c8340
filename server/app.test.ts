/*
 * Starts the back end on a real port and checks how it answers bad requests, stalled connections
 * and oversized bodies. The error, header and body-limit tests share one server, while the
 * connection tests each start their own with short time limits and close it themselves. Ordinary
 * requests go through the `call` helper. Where timing, partial sending or the order of reading and
 * writing matters, the tests write raw HTTP to a socket and turn its events into a promise to
 * assert on.
 */
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "./app.ts";
import { call, startTestServer } from "./testing/index.ts";

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
// Returning the promise makes the runner wait until the server has closed.
afterAll(() => server.close());

describe("errors", () => {
  it.each<{
    name: string;
    path: string;
    method?: string;
    body?: unknown;
    headers?: Record<string, string>;
    status: number;
    reason: string;
    /**
     * Codes starting with FST_ERR are Fastify's own, so these rows also pin that its errors keep
     * their code on the way out.
     */
    code: string;
  }>([
    {
      name: "an unknown API path",
      path: "/v1/nothing",
      status: 404,
      reason: "Not Found",
      code: "KRV_NOT_FOUND",
    },
    {
      name: "a page path without a built app",
      path: "/run/today",
      status: 404,
      reason: "Not Found",
      code: "KRV_NOT_FOUND",
    },
    {
      name: "a wrong method",
      path: "/v1/auth/login",
      status: 404,
      reason: "Not Found",
      code: "KRV_NOT_FOUND",
    },
    {
      name: "an empty JSON body",
      path: "/v1/auth/login",
      method: "POST",
      headers: { "content-type": "application/json" },
      status: 400,
      reason: "Bad Request",
      code: "FST_ERR_CTP_EMPTY_JSON_BODY",
    },
    {
      name: "a body of an unknown media type",
      path: "/v1/auth/login",
      method: "POST",
      body: "<login/>",
      headers: { "content-type": "application/xml" },
      status: 415,
      reason: "Unsupported Media Type",
      code: "FST_ERR_CTP_INVALID_MEDIA_TYPE",
    },
  ])(
    "answers $name as JSON with $status",
    async ({ path, method, body, headers, status, reason, code }) => {
      const answer = await call(server.url, path, { method, body, headers });
      expect(answer.status).toBe(status);
      expect(answer.statusText).toBe(reason);
      // Anchored only at the start, so a charset parameter may follow the media type.
      expect(answer.headers.get("content-type")).toMatch(/^application\/json/);
      // Compares the key list as an array, so an extra field fails the test, and so does a change
      // in the order of the two.
      expect(Object.keys(answer.body)).toEqual(["message", "code"]);
      expect(answer.body.code).toBe(code);
    },
  );

  it("marks API answers as not to be cached or sniffed", async () => {
    const answer = await call(server.url, "/v1/onboard/theme?code=halcyra");
    expect(answer.headers.get("cache-control")).toBe("no-store");
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
  });
});

describe("connections", () => {
  it("closes a connection whose request body never ends", async () => {
    // Both limits are 300 ms, so whichever applies first ends the connection long before the 10 s
    // guard below.
    const slow = await startTestServer({ connectionTimeoutMs: 300, requestTimeoutMs: 300 });
    try {
      const { port } = slow;
      const closed = await new Promise<{ answer: string }>((resolve, reject) => {
        let answer = "";
        const socket = connect(port, "127.0.0.1", () => {
          // The headers promise 100 bytes but only the 9 of `{"phone":` follow, so the server
          // keeps waiting for the rest.
          socket.write(
            "POST /v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n" +
              'Content-Length: 100\r\n\r\n{"phone":',
          );
        });
        socket.on("data", (chunk) => {
          answer += chunk.toString();
        });
        socket.on("close", () => resolve({ answer }));
        socket.on("error", reject);
        // Fires before the test's own 15 s timeout, so a hang fails with this message. After a
        // close it still runs, but rejecting a settled promise does nothing.
        setTimeout(() => reject(new Error("the connection was still open after 10 s")), 10_000);
      });
      // Either a 408 or a plain close; the point is that it ends.
      expect(closed.answer === "" || closed.answer.startsWith("HTTP/1.1 408")).toBe(true);
    } finally {
      await slow.close();
    }
  }, 15_000);

  // The connection is kept busy enough for the idle limit never to apply: only
  // the request's own limit, checked on the server's interval, can end it.
  it.each([
    { name: "its headers", half: "POST /v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: appl" },
    {
      name: "its body",
      half:
        "POST /v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n" +
        'Content-Length: 100\r\n\r\n{"phone":',
    },
  ])(
    "cuts a request whose $name never end within its limit and one check",
    async ({ half }) => {
      // With these values the bound below is 1000 + 200 + 1000 = 2200 ms. Were the check to run
      // only every 30 s, the close would still come within the 40 s test timeout, and the
      // assertion would fail with the measured time.
      const settings = { requestTimeoutMs: 1000, requestCheckIntervalMs: 200 };
      const slow = await startTestServer(settings);
      try {
        const started = Date.now();
        const closedAfter = await new Promise<number>((resolve, reject) => {
          const socket = connect(slow.port, "127.0.0.1", () => socket.write(half));
          socket.on("close", () => resolve(Date.now() - started));
          socket.on("error", reject);
          // Read what comes (a 408, then the end): unread, the end is never seen.
          socket.resume();
        });
        // A second for a loaded machine's timers; Node's own default check
        // (every 30 s) lands far beyond it.
        const slack = 1000;
        expect(closedAfter).toBeLessThan(
          settings.requestTimeoutMs + settings.requestCheckIntervalMs + slack,
        );
      } finally {
        await slow.close();
      }
    },
    40_000,
  );
});

describe("a body over the limit", () => {
  const kTooLarge = { message: "Upload too large", code: "KRV_UPLOAD_TOO_LARGE" };

  it("is answered 413 with its JSON message to a client that reads while it sends", async () => {
    // The padding alone is 2,097,152 bytes, sent as otherwise well-formed JSON, so size is the
    // reason for the refusal.
    const body = JSON.stringify({ driverId: null, events: [], pad: "x".repeat(2 * 1024 * 1024) });
    const answer = await call(server.url, "/v1/sync", { method: "POST", body });
    expect(answer.status).toBe(413);
    expect(answer.body).toEqual(kTooLarge);
  });

  // Far more than the socket buffers of loopback hold, so a server that stops
  // reading and closes makes the client's upload fail with a reset.
  const kBig = 12 * 1024 * 1024;
  // Both rows carry the same 12,582,912 bytes. The chunked one sends them as a single chunk headed
  // `c00000`, the size in hex, then the zero-length chunk that ends the body; no length is
  // announced up front.
  it.each([
    ["a declared length", `Content-Length: ${kBig}`, Buffer.alloc(kBig, 0x61)],
    [
      "chunks",
      "Transfer-Encoding: chunked",
      Buffer.concat([
        Buffer.from(`${kBig.toString(16)}\r\n`),
        Buffer.alloc(kBig, 0x61),
        Buffer.from("\r\n0\r\n\r\n"),
      ]),
    ],
  ])(
    "with %s reaches a client that reads only once all is sent, with no reset",
    async (_, framing, body) => {
      // This promise never rejects: errors are collected and `close` resolves it, so a reset shows
      // up in `failures` beside whatever answer arrived.
      const exchange = await new Promise<{ failures: string[]; answer: string }>((resolve) => {
        const failures: string[] = [];
        let answer = "";
        const socket = connect(server.port, "127.0.0.1", () => {
          socket.write(
            `POST /v1/sync HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${framing}\r\n\r\n`,
          );
          // The `data` listener is added only in the write callback, once the whole body has been
          // handed over. Attached earlier, it would make this a client that reads while it sends.
          socket.write(body, (error) => {
            if (error) failures.push(`write: ${error.message}`);
            socket.on("data", (chunk) => {
              answer += chunk.toString();
            });
          });
        });
        socket.on("error", (error) => failures.push(error.message));
        socket.on("close", () => resolve({ failures, answer }));
      });
      expect(exchange.failures).toEqual([]);
      expect(exchange.answer).toMatch(/^HTTP\/1\.1 413 /);
      // The first blank line separates headers from body, so the second piece is the JSON.
      const [, json] = exchange.answer.split("\r\n\r\n");
      expect(JSON.parse(json ?? "")).toEqual(kTooLarge);
    },
  );

  it("is answered at once when the declared length is past all reason", async () => {
    const answer = await new Promise<string>((resolve, reject) => {
      let text = "";
      const socket = connect(server.port, "127.0.0.1", () => {
        // Declares 1,099,511,627,776 bytes and sends 10, so an answer can only come from the
        // declared length, not from counting what arrived.
        socket.write(
          "POST /v1/sync HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n" +
            `Content-Length: ${2 ** 40}\r\n\r\n{"events":`,
        );
      });
      socket.on("data", (chunk) => {
        text += chunk.toString();
        // The answer may come in several pieces, so the text is gathered until a blank line
        // followed by `{` shows that the JSON body has begun. The client then hangs up itself
        // instead of waiting for the server to close.
        if (text.includes("\r\n\r\n{")) {
          socket.destroy();
          resolve(text);
        }
      });
      socket.on("error", reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
  });
});
