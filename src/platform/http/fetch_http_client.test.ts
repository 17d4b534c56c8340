/*
 * Exercises the fetch adapter in two ways: against a scripted loopback server, where real bytes
 * cross a socket, and through injected fetch functions that record their arguments or return
 * made-up responses. In the server suites a test usually scripts an answer, sends a request
 * through the suite's shared client and then looks at the response or at what the server recorded.
 * Sharing the client is harmless because it keeps nothing between requests except its fetch
 * function. Failure tests turn the rejection into a value, so its type, URI and text can each be
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { headersNamed, ScriptedHttpServer } from "../../testing/scripted_http_server.ts";
import { HttpException, type HttpRequest } from "../../wire/http.ts";
import { FetchHttpClient } from "./index.ts";

// Generous: other suites share the machine, and none of these exchanges stall.
const kDeadline = 10_000;

describe("FetchHttpClient against a loopback server", () => {
  let server: ScriptedHttpServer;
  const client = new FetchHttpClient();

  // Started anew for each test, so neither scripted answers nor recorded requests carry over from
  // one test to the next.
  beforeEach(async () => {
    server = await ScriptedHttpServer.start();
  });
  afterEach(async () => {
    await server.close();
  });

  it("sends the method, target, headers in order and body bytes as given", async () => {
    server.answer({ status: 200 });
    // 0xc3 0xa9 is valid UTF-8, but 0xff never is: a detour through text would replace it and
    // change the body's length.
    const body = new Uint8Array([0x7b, 0xc3, 0xa9, 0x00, 0xff, 0x7d]);
    await client.send({
      method: "POST",
      url: new URL("/v1/auth/login?x=a+b%2F", server.url),
      headers: [
        ["content-type", "application/json"],
        ["authorization", "Bearer t-1"],
        ["x-zeta", "1"],
        ["x-alpha", "2"],
      ],
      body,
      timeoutMs: kDeadline,
    });
    const request = server.last;
    expect([request.method, request.target]).toEqual(["POST", "/v1/auth/login?x=a+b%2F"]);
    // fetch adds headers of its own, so only the names this test supplied are compared.
    expect(headersNamed(request, ["content-type", "authorization", "x-zeta", "x-alpha"])).toEqual([
      ["content-type", "application/json"],
      ["authorization", "Bearer t-1"],
      ["x-zeta", "1"],
      ["x-alpha", "2"],
    ]);
    expect(request.body).toEqual(body);
  });

  it("sends a GET without a body", async () => {
    server.answer({ status: 200 });
    await client.send({
      method: "GET",
      url: new URL("/ping", server.url),
      headers: [],
      timeoutMs: kDeadline,
    });
    // send leaves body out of the init when the request has none. Even an empty array would count
    // as a body there, and fetch refuses a GET that has one.
    expect([server.last.method, server.last.target, server.last.body.length]).toEqual([
      "GET",
      "/ping",
      0,
    ]);
    expect(headersNamed(server.last, ["content-type", "authorization"])).toEqual([]);
  });

  it.each([
    [200, "OK", "OK"],
    [404, "Not Found", "Not Found"],
    [404, "Nope", "Nope"], // the status line's own words, not the standard ones
    [503, "Down for lunch", "Down for lunch"],
    [599, "", undefined], // no phrase given and none is standard
    [404, "", "Not Found"], // none given: the standard one
  ])("takes status %i with reason %j as phrase %j", async (status, reason, phrase) => {
    server.answer({ status, reason });
    const response = await client.send({
      method: "GET",
      url: server.url,
      headers: [],
      timeoutMs: kDeadline,
    });
    // An empty statusText is falsy, so || moves on to the standard phrase; with ?? the last row
    // would yield "" instead of "Not Found".
    expect([response.statusCode, response.reasonPhrase]).toEqual([status, phrase]);
  });

  it("hands back the answer's headers by lower-case name and its body bytes untouched", async () => {
    // These bytes are not valid UTF-8, and the declared charset is not UTF-8 either. The client
    // must return them undecoded and leave the charset to its caller.
    const bytes = new Uint8Array([0x80, 0xe9, 0x00, 0xff]);
    server.answer({
      status: 201,
      headers: [
        ["Content-Type", "application/json; charset=ISO-8859-1"],
        ["X-Request-Id", "r-9"],
      ],
      body: bytes,
    });
    const response = await client.send({
      method: "GET",
      url: server.url,
      headers: [],
      timeoutMs: kDeadline,
    });
    // The answer's headers sit in a plain Map, whose lookup is case-sensitive: get("Content-Type")
    // would find nothing.
    expect(response.headers.get("content-type")).toBe("application/json; charset=ISO-8859-1");
    expect(response.headers.get("x-request-id")).toBe("r-9");
    expect(response.body).toEqual(bytes);
  });

  it("fails with an HttpException naming the URI when nothing listens", async () => {
    // Starting and closing a server yields a loopback port that nobody listens on any more, so the
    // connection is refused at once instead of running into the deadline.
    const gone = await ScriptedHttpServer.start();
    const url = new URL("/v1/runs/mine", gone.url);
    await gone.close();
    const failure = await client
      .send({ method: "GET", url, headers: [], timeoutMs: kDeadline })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpException);
    expect((failure as HttpException).uri.href).toBe(url.href);
    // ECONNREFUSED comes from the error's cause: describeFailure joins the cause's message to
    // fetch's own, which does not name the reason.
    expect(String(failure)).toMatch(
      /^HttpException: .*ECONNREFUSED.*, uri = http:\/\/127\.0\.0\.1:/,
    );
  });
});

describe("FetchHttpClient reason phrase without a status line", () => {
  // HTTP/2 and HTTP/3 carry no reason phrase, so browsers report statusText "".
  const request: HttpRequest = {
    method: "GET",
    url: new URL("https://api.test/"),
    headers: [],
    timeoutMs: kDeadline,
  };

  it.each([
    [200, "OK"],
    [204, "No Content"],
    [404, "Not Found"],
    [422, "Unprocessable Content"],
    [500, "Internal Server Error"],
    [599, undefined],
    [299, undefined],
  ])("status %i reads as %j", async (status, phrase) => {
    // The Response constructor throws when a 204 is given a body, even an empty string, so that
    // row needs null.
    const body = status === 204 ? null : "{}";
    const client = new FetchHttpClient(async () => new Response(body, { status, statusText: "" }));
    const response = await client.send(request);
    expect([response.statusCode, response.reasonPhrase]).toEqual([status, phrase]);
  });

  it("passes the method, URL, headers and a copy of the body to fetch", async () => {
    const seen: Array<[string, RequestInit]> = [];
    const client = new FetchHttpClient(async (input, init) => {
      seen.push([input, init]);
      return new Response("");
    });
    const body = new Uint8Array([1, 2, 3]);
    await client.send({ ...request, method: "POST", headers: [["content-type", "x/y"]], body });
    // Changed only after send has finished, while seen still holds the array given to fetch.
    // Without the slice in send, the last check would read 9, 2, 3.
    body[0] = 9;
    // The fallback satisfies the type of an indexed read; had fetch not been called, the empty
    // input would fail the next check.
    const [input, init] = seen[0] ?? ["", {}];
    expect([input, init.method]).toEqual(["https://api.test/", "POST"]);
    expect([...new Headers(init.headers)]).toEqual([["content-type", "x/y"]]);
    expect(init.body).toEqual(new Uint8Array([1, 2, 3]));
  });
});

describe("FetchHttpClient failures", () => {
  let server: ScriptedHttpServer;
  const client = new FetchHttpClient();
  // Below 1000, so durationText prints "150 ms"; 1500 would read "1.5 s" and miss the patterns
  // below.
  const short = 150;

  beforeEach(async () => {
    server = await ScriptedHttpServer.start();
  });
  afterEach(async () => {
    await server.close();
  });

  // Resolves with the error that send rejected with. Both handlers go to one then call on purpose:
  // a throw in the first is not caught by the second, so an unexpected success fails the test. A
  // catch chained after it would hand that very error back as the failure.
  async function failureOf(request: HttpRequest, through = client): Promise<unknown> {
    return through.send(request).then(
      () => {
        throw new Error("expected the request to fail");
      },
      (error: unknown) => error,
    );
  }

  // The two rows stop at different awaits in send: the fetch promise, which settles once the
  // headers are in, and the reading of the body. Both race the same signal, so the 150 ms cover
  // the whole exchange, not each part.
  it.each([
    ["never answers", "head"],
    ["stops in the middle of the body", "body"],
  ] as const)("gives up on a server that %s when the deadline passes", async (_, stall) => {
    server.answer({
      status: 200,
      headers: [["content-type", "application/json"]],
      body: "{",
      stall,
    });
    const url = new URL("/v1/runs/mine", server.url);
    const failure = await failureOf({ method: "GET", url, headers: [], timeoutMs: short });
    expect(failure).toBeInstanceOf(HttpException);
    expect((failure as HttpException).uri.href).toBe(url.href);
    expect(String(failure)).toMatch(/^HttpException: timed out after 150 ms, uri = /);
  });

  it("keeps the deadline when the fetch it was given ignores the signal", async () => {
    // This promise never settles and the signal is ignored, so only the race in beforeDeadline can
    // end the call.
    const deaf = new FetchHttpClient(() => new Promise<Response>(() => {}));
    const request = { method: "GET", url: server.url, headers: [], timeoutMs: short } as const;
    expect(String(await failureOf(request, deaf))).toMatch(/timed out after 150 ms/);
  });

  it.each([301, 302, 303, 307, 308])(
    "refuses a %i redirect instead of taking the token elsewhere",
    async (status) => {
      const elsewhere = await ScriptedHttpServer.start();
      try {
        // A followed redirect would end in a good 200, so send would succeed and failureOf would
        // throw.
        elsewhere.answer({ status: 200, body: "{}" });
        server.answer({ status, headers: [["location", new URL("/steal", elsewhere.url).href]] });
        const failure = await failureOf({
          method: "GET",
          url: new URL("/v1/runs/mine", server.url),
          headers: [["authorization", "Bearer secret"]],
          timeoutMs: kDeadline,
        });
        expect(failure).toBeInstanceOf(HttpException);
        // The failure alone is not proof, since a client could follow the redirect and fail
        // afterwards; the empty list shows the token never arrived.
        expect(elsewhere.requests).toEqual([]);
      } finally {
        // afterEach closes only the suite's own server, so this one must be closed here even when
        // an expectation fails.
        await elsewhere.close();
      }
    },
  );

  it("asks fetch to refuse redirects and to stop at the deadline", async () => {
    let seen: RequestInit = {};
    const recording = new FetchHttpClient(async (_, init) => {
      seen = init;
      return new Response("");
    });
    await recording.send({ method: "GET", url: server.url, headers: [], timeoutMs: kDeadline });
    expect(seen.redirect).toBe("error");
    // The race in beforeDeadline only frees the caller; passing the signal on is what lets fetch
    // abandon the exchange itself.
    expect(seen.signal).toBeInstanceOf(AbortSignal);
  });

  // Headers.append throws a TypeError for both values. In the second it is the euro sign, U+20AC,
  // that does not fit in one byte; ö, U+00F6, would.
  it.each([
    ["a line break", "Bearer a\nb"],
    ["a character beyond Latin-1", "Bearer tök€n"],
  ])("fails as an HttpException, sending nothing, on a header value with %s", async (_, value) => {
    const failure = await failureOf({
      method: "GET",
      url: server.url,
      headers: [["authorization", value]],
      timeoutMs: kDeadline,
    });
    expect(failure).toBeInstanceOf(HttpException);
    // The headers are built before fetch is called but inside the same try, so the error is
    // wrapped and no connection is made.
    expect(server.requests).toEqual([]);
  });
});
