import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "./app.ts";
import { call, startTestServer } from "./test_support.ts";

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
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
  }>([
    { name: "an unknown API path", path: "/v1/nothing", status: 404, reason: "Not Found" },
    {
      name: "a page path without a built app",
      path: "/run/today",
      status: 404,
      reason: "Not Found",
    },
    { name: "a wrong method", path: "/v1/auth/login", status: 404, reason: "Not Found" },
    {
      name: "an empty JSON body",
      path: "/v1/auth/login",
      method: "POST",
      headers: { "content-type": "application/json" },
      status: 400,
      reason: "Bad Request",
    },
    {
      name: "a body of an unknown media type",
      path: "/v1/auth/login",
      method: "POST",
      body: "<login/>",
      headers: { "content-type": "application/xml" },
      status: 415,
      reason: "Unsupported Media Type",
    },
  ])(
    "answers $name as JSON with $status",
    async ({ path, method, body, headers, status, reason }) => {
      const answer = await call(server.url, path, { method, body, headers });
      expect(answer.status).toBe(status);
      expect(answer.statusText).toBe(reason);
      expect(answer.headers.get("content-type")).toMatch(/^application\/json/);
      expect(Object.keys(answer.body)).toEqual(["message"]);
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
    const slow = await startTestServer({ connectionTimeoutMs: 300, requestTimeoutMs: 300 });
    try {
      const { port } = slow;
      const closed = await new Promise<{ answer: string }>((resolve, reject) => {
        let answer = "";
        const socket = connect(port, "127.0.0.1", () => {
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
        setTimeout(() => reject(new Error("the connection was still open after 10 s")), 10_000);
      });
      // Either a 408 or a plain close; the point is that it ends.
      expect(closed.answer === "" || closed.answer.startsWith("HTTP/1.1 408")).toBe(true);
    } finally {
      await slow.close();
    }
  }, 15_000);
});
