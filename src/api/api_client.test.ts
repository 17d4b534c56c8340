/*
 * Drives the API client against a local scripted HTTP server and pins what it puts on the wire,
 * how it reads answers and which error a bad answer turns into. A typical test queues an answer,
 * makes the call, then looks at the returned value, the last request the server saw or the token
 * the client holds. Answers have to be queued before the call that consumes them, and they are
 * used in queue order. Server and client are rebuilt before each test, so a held token can come
 * only from a sign-in within the same test. Expected failures are turned into plain values, so
 * their class and text can be compared.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MoneyError } from "../core/money.ts";
import { TaskLocalStatus } from "../models/delivery_task.ts";
import { FetchHttpClient } from "../platform/http/index.ts";
import {
  headersNamed,
  type ScriptedAnswer,
  ScriptedHttpServer,
} from "../testing/scripted_http_server.ts";
import { BodyDecodeError } from "../wire/body_text.ts";
import { HttpException } from "../wire/http.ts";
import { JsonFormatError, JsonTypeError } from "../wire/json_reader.ts";
import { ApiClient, ApiException, LoginResult } from "./api_client.ts";

/**
 * Header checks are narrowed to these names, so whatever the HTTP layer adds by itself does not
 * disturb the comparison.
 */
const kOwnHeaders = ["content-type", "authorization"];
const kJson: [string, string] = ["content-type", "application/json"];

/**
 * The reason is spread in only when given, so an empty string still counts as a reason: json({},
 * 599, "") scripts an empty phrase, while leaving it out lets the server choose. JSON.stringify
 * drops members set to undefined, which is how tables below turn seq: undefined into a missing
 * member.
 */
function json(value: unknown, status = 200, reason?: string): ScriptedAnswer {
  return {
    status,
    ...(reason === undefined ? {} : { reason }),
    headers: [kJson],
    body: JSON.stringify(value),
  };
}

/**
 * Gives one byte per character, so "é" becomes the single byte 0xe9 instead of the two bytes UTF-8
 * would use.
 */
const latin1 = (text: string) => new Uint8Array(Buffer.from(text, "latin1"));

/**
 * The smallest theme answer with a name and a colour. Its six-digit colour carries no alpha and is
 * read as opaque: "#0E9478" becomes 0xff0e9478.
 */
const kTheme = {
  tenantId: "t-1",
  slug: "acme",
  theme: { displayName: "Acme Couriers", colorPrimary: "#0E9478" },
};
const kLogin = { accessToken: "tok-1", userId: "u-7", tenantId: "t-1" };
const kItem = { seq: 1, orderId: "o-1", code: "PK-1" };
/**
 * Wraps the items in a single run; called with no items it still gives one run, with an empty
 * list.
 */
const run = (...items: unknown[]) => ({ runs: [{ items }] });
// A good run first: one bad item must fail the whole call, not shorten the list.
const afterGood = (item: unknown) => ({ runs: [{ items: [kItem] }, { items: [item] }] });

/**
 * Shared by all tests and assigned in beforeEach, so tables built while the tests are being
 * collected must not use them directly, only inside functions called later.
 */
let server: ScriptedHttpServer;
let api: ApiClient;

beforeEach(async () => {
  server = await ScriptedHttpServer.start();
  // A base with a path and query of its own: endpoints replace both.
  api = new ApiClient(new URL("/api/?stale=1", server.url), new FetchHttpClient());
});
afterEach(async () => {
  await server.close();
});

/**
 * The two handlers are passed to one then() on purpose. An error thrown by the first is not caught
 * by the second, so a call that wrongly succeeds rejects and fails the test instead of being
 * handed back as the expected failure.
 */
async function failureOf(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => {
      throw new Error("expected the call to fail");
    },
    (error: unknown) => error,
  );
}

/**
 * Uses up one scripted answer and leaves the login as the server's last request, so callers queue
 * their own answer and make their own call before looking at server.last.
 */
async function signIn(token: string): Promise<void> {
  server.answer(json({ ...kLogin, accessToken: token }));
  await api.login("acme", "70000000", "pw");
}

describe("requests", () => {
  it("asks for the theme by form-encoded company code, with no headers of the app's own", async () => {
    // A token has to be held first; without one, the missing authorization header would prove
    // nothing.
    await signIn("tok-1");
    server.answer(json(kTheme));
    await api.fetchTheme("acme co/1");
    expect([server.last.method, server.last.target]).toEqual([
      "GET",
      "/v1/onboard/theme?code=acme+co%2F1",
    ]);
    expect(headersNamed(server.last, kOwnHeaders)).toEqual([]);
  });

  it("signs in with one JSON body in member order and only a content-type header", async () => {
    await signIn("tok-old");
    server.answer(json(kLogin));
    // The password holds a quote, which JSON must escape, and two characters beyond ASCII, which
    // must go out as UTF-8: "ä" takes two bytes and "€" three.
    await api.login("acme", "+961 70 000 000", 'pä"ss€');
    const request = server.last;
    expect([request.method, request.target]).toEqual(["POST", "/v1/auth/login"]);
    // No authorization, although a token from the earlier sign-in is held.
    expect(headersNamed(request, kOwnHeaders)).toEqual([kJson]);
    // Compares bytes rather than parsed JSON, so a change in member order, spacing or encoding
    // shows up here.
    expect(request.body).toEqual(
      new TextEncoder().encode(
        '{"tenantSlug":"acme","phone":"+961 70 000 000","password":"pä\\"ss€"}',
      ),
    );
  });

  it("asks for the run with content-type alone before any sign-in", async () => {
    server.answer(json(run()));
    await api.fetchRun("d-17", "2025-03-01");
    expect([server.last.method, server.last.target]).toEqual([
      "GET",
      "/v1/runs/mine?driverId=d-17&date=2025-03-01",
    ]);
    expect(headersNamed(server.last, kOwnHeaders)).toEqual([kJson]);
  });

  it("asks for the run with content-type, then the newest bearer token", async () => {
    // Two sign-ins show that the later token replaces the earlier one instead of being added as a
    // second authorization header.
    await signIn("tok-1");
    await signIn("tok-2");
    server.answer(json(run()));
    await api.fetchRun("d-17", "2025-03-01");
    expect(headersNamed(server.last, kOwnHeaders)).toEqual([
      kJson,
      ["authorization", "Bearer tok-2"],
    ]);
  });

  it("keeps a driver id holding & # / as one query value", async () => {
    server.answer(json(run()));
    // Unencoded, "&" would start a new parameter and "#" would cut the query off before the date.
    // Form encoding gives %26, %23 and %2F, and turns the space into "+".
    await api.fetchRun("a&b#c/d e", "2025-03-01");
    expect(server.last.target).toBe("/v1/runs/mine?driverId=a%26b%23c%2Fd+e&date=2025-03-01");
  });
});

describe("fetchTheme", () => {
  // The last two columns are the expected display name and colour. A missing, null or unreadable
  // value falls back to "Delivery" or 0xff111827. Eight digits bring their own alpha in front, and
  // surrounding blanks and a missing "#" are accepted: " 80FF0000 " reads as 0x80ff0000.
  it.each([
    [
      "a full answer with unknown members",
      { ...kTheme, plan: "gold", theme: { ...kTheme.theme, font: "x" } },
      "Acme Couriers",
      0xff0e9478,
    ],
    ["no theme", { tenantId: "t-1", slug: "acme" }, "Delivery", 0xff111827],
    ["a null theme", { tenantId: "t-1", slug: "acme", theme: null }, "Delivery", 0xff111827],
    [
      "null optional members",
      {
        ...kTheme,
        apiBaseUrl: null,
        theme: { displayName: null, logoKey: null, colorPrimary: null },
      },
      "Delivery",
      0xff111827,
    ],
    [
      "every optional member",
      {
        ...kTheme,
        apiBaseUrl: "https://x",
        theme: {
          displayName: "A",
          logoKey: "k",
          colorPrimary: " 80FF0000 ",
          colorAccent: "#fff",
          labelFooter: "f",
        },
      },
      "A",
      0x80ff0000,
    ],
    [
      "an unreadable colour",
      { ...kTheme, theme: { colorPrimary: "teal" } },
      "Delivery",
      0xff111827,
    ],
  ])("reads %s", async (_, answer, displayName, primary) => {
    server.answer(json(answer));
    const theme = await api.fetchTheme("acme");
    expect([theme.slug, theme.displayName, theme.primary]).toEqual(["acme", displayName, primary]);
  });

  // Being optional excuses a member from being present, not from having the right type: a missing
  // or null displayName gets a default, but a number fails the whole answer. The colour is strict
  // in the same way, so a number fails here while the unreadable string "teal" above merely falls
  // back.
  it.each([
    ["tenantId missing", { slug: "acme" }],
    ["tenantId null", { tenantId: null, slug: "acme" }],
    ["tenantId a number", { tenantId: 1, slug: "acme" }],
    ["slug missing", { tenantId: "t-1" }],
    ["slug a number", { tenantId: "t-1", slug: 5 }],
    ["apiBaseUrl a number", { ...kTheme, apiBaseUrl: 1 }],
    ["theme a string", { ...kTheme, theme: "dark" }],
    ["theme an array", { ...kTheme, theme: [] }],
    ["displayName a number", { ...kTheme, theme: { displayName: 1 } }],
    ["logoKey a boolean", { ...kTheme, theme: { logoKey: false } }],
    ["colorPrimary a number", { ...kTheme, theme: { colorPrimary: 0xff0e9478 } }],
    ["colorAccent an object", { ...kTheme, theme: { colorAccent: {} } }],
    ["labelFooter an array", { ...kTheme, theme: { labelFooter: [] } }],
    ["the answer an array", [kTheme]],
  ])("fails as a type failure with %s", async (_, answer) => {
    server.answer(json(answer));
    expect(await failureOf(api.fetchTheme("acme"))).toBeInstanceOf(JsonTypeError);
  });

  it("names the member that is wrong", async () => {
    server.answer(json({ tenantId: "t-1", slug: 5 }));
    expect(await failureOf(api.fetchTheme("acme"))).toEqual(
      new JsonTypeError('"slug" must be a string'),
    );
  });
});

describe("login", () => {
  it("returns token and user id, ignores unknown members and stores the token", async () => {
    expect(api.accessToken).toBeUndefined();
    server.answer(json({ ...kLogin, role: "driver", extra: { a: 1 } }));
    expect(await api.login("acme", "7", "pw")).toEqual(new LoginResult("tok-1", "u-7", "t-1"));
    expect(api.accessToken).toBe("tok-1");
  });

  // The last column is the token held afterwards, and it depends on where login stops. The token
  // is stored right after it is read and checked, before userId and tenantId, so a failure on
  // accessToken leaves undefined while a failure on a later member leaves "tok-9".
  it.each([
    ["accessToken missing", { userId: "u-7", tenantId: "t-1" }, undefined],
    ["accessToken a number", { ...kLogin, accessToken: 5 }, undefined],
    ["the answer an array", [kLogin], undefined],
    ["userId missing", { accessToken: "tok-9", tenantId: "t-1" }, "tok-9"],
    ["userId null", { ...kLogin, accessToken: "tok-9", userId: null }, "tok-9"],
    ["tenantId missing", { accessToken: "tok-9", userId: "u-7" }, "tok-9"],
    ["tenantId a number", { ...kLogin, accessToken: "tok-9", tenantId: 1 }, "tok-9"],
  ])("fails with %s, leaving the token %j", async (_, answer, token) => {
    server.answer(json(answer));
    expect(await failureOf(api.login("acme", "7", "pw"))).toBeInstanceOf(JsonTypeError);
    expect(api.accessToken).toBe(token);
  });

  it("sends the token it kept from a sign-in that failed after reading it", async () => {
    // Both answers are queued up front: the first goes to the failing login, the second to the run
    // request.
    server.answer(json({ accessToken: "tok-9", tenantId: "t-1" }), json(run()));
    await failureOf(api.login("acme", "7", "pw"));
    await api.fetchRun("d-17", "2025-03-01");
    expect(headersNamed(server.last, ["authorization"])).toEqual([
      ["authorization", "Bearer tok-9"],
    ]);
  });

  // A credential is kept only if it is a string of at most 1024 visible ASCII characters without
  // blanks, so 1025 is the first length dropped. Anything else reads as absent, because the
  // sign-in itself worked and its token is still good.
  it.each([
    ["absent", {}, undefined],
    ["a string", { deviceCredential: "dc_9f2A.x-y" }, "dc_9f2A.x-y"],
    ["null", { deviceCredential: null }, undefined],
    ["a number", { deviceCredential: 42 }, undefined],
    ["an object", { deviceCredential: { value: "dc" } }, undefined],
    ["empty", { deviceCredential: "" }, undefined],
    ["holding a blank", { deviceCredential: "dc 1" }, undefined],
    ["holding a line break", { deviceCredential: "dc\r\nx-evil: 1" }, undefined],
    ["longer than 1024", { deviceCredential: "d".repeat(1025) }, undefined],
  ])(
    "reads a device credential %s leniently, never failing the sign-in",
    async (_, extra, kept) => {
      server.answer(json({ ...kLogin, ...extra }));
      const result = await api.login("acme", "7", "pw");
      expect([result.accessToken, result.deviceCredential]).toEqual(["tok-1", kept]);
    },
  );

  // A credential with a line break is left out and the login goes ahead without it, where passing
  // it on would put a broken value in a header. Authorization is asked for as well, to show that a
  // login does not send it.
  it.each([
    ["with a credential", "dc_1", [["X-Device-Credential", "dc_1"]]],
    ["without one", undefined, []],
    ["not with one that cannot be a header", "dc\n1", []],
  ])("sends the device credential in its header %s", async (_, credential, sent) => {
    server.answer(json(kLogin));
    await api.login("acme", "7", "pw", credential);
    expect(headersNamed(server.last, ["x-device-credential", "authorization"])).toEqual(sent);
  });

  it("keeps the earlier token when a later sign-in is refused", async () => {
    await signIn("tok-1");
    // The status is checked before the body is read for a token, so a 401 ends the login ahead of
    // the assignment and the old token survives.
    server.answer(json({ message: "wrong password" }, 401));
    expect(await failureOf(api.login("acme", "7", "bad"))).toBeInstanceOf(ApiException);
    expect(api.accessToken).toBe("tok-1");
  });
});

describe("logout", () => {
  it("posts to the logout endpoint with the given bearer token and takes a 204", async () => {
    await signIn("tok-1");
    // Logout does not parse the answer body, so an empty 204 counts as success here, although the
    // calls that need a JSON object fail on one.
    server.answer({ status: 204, body: "" });
    // The argument differs from the held token on purpose: the header must carry the one passed
    // in, and the held "tok-1" must stay as it was.
    await api.logout("tok-old");
    expect([server.last.method, server.last.target]).toEqual(["POST", "/v1/auth/logout"]);
    expect(headersNamed(server.last, kOwnHeaders)).toEqual([
      kJson,
      ["authorization", "Bearer tok-old"],
    ]);
    expect(api.accessToken).toBe("tok-1");
  });

  it("fails on a back end without the endpoint, for the caller to ignore", async () => {
    server.answer(json({ message: "Not Found" }, 404));
    expect(await failureOf(api.logout("tok-1"))).toBeInstanceOf(ApiException);
  });
});

describe("fetchRun", () => {
  // Fractions are cut toward zero before sorting, so 2.9 becomes 2 and -1.5 becomes -1. That makes
  // b1 and b2 tie at 2, and b1 stays first because it came first in the answer; sorting on the raw
  // values would put b2 ahead.
  it("merges the runs and sorts by truncated seq, equal seq in answer order", async () => {
    server.answer(
      json({
        runs: [
          {
            items: [
              { ...kItem, seq: 3, orderId: "c" },
              { ...kItem, seq: 2.9, orderId: "b1" },
            ],
          },
          { items: [] },
          {
            items: [
              { ...kItem, seq: 1, orderId: "a" },
              { ...kItem, seq: 2, orderId: "b2" },
            ],
          },
          { items: [{ ...kItem, seq: -1.5, orderId: "z" }] },
        ],
      }),
    );
    const tasks = await api.fetchRun("d-17", "2025-03-01");
    expect(tasks.map((task) => [task.seq, task.orderId])).toEqual([
      [-1, "z"],
      [1, "a"],
      [2, "b1"],
      [2, "b2"],
      [3, "c"],
    ]);
  });

  it("reads every member of a task and ignores unknown ones", async () => {
    const item = {
      seq: 4,
      taskType: "pickup",
      orderId: "o-4",
      code: "PK-4",
      landmark: "blue gate",
      cod: { amount: "1250", currency: "USD", note: "x" },
      status: "delivered",
      extra: [1],
    };
    server.answer(json({ date: "2025-03-01", runs: [{ id: "r-1", items: [item] }] }));
    const [task] = await api.fetchRun("d-17", "2025-03-01");
    expect(task).toMatchObject({ seq: 4, taskType: "pickup", orderId: "o-4", code: "PK-4" });
    // The amount counts hundredths, so "1250" reads as 12.50 USD. The answer says "delivered", yet
    // the task starts as pending: the status is local and is not taken from the server.
    expect([task?.landmark, task?.cod.toString(), task?.status]).toEqual([
      "blue gate",
      "12.50 USD",
      TaskLocalStatus.pending,
    ]);
  });

  // A null optional member is treated like a missing one. With no cod the amount is zero in USD,
  // not undefined, so callers can print it without a check.
  it.each([
    ["nothing optional", kItem],
    ["null optional members", { ...kItem, taskType: null, landmark: null, cod: null }],
  ])("gives the defaults for %s", async (_, item) => {
    server.answer(json(run(item)));
    const [task] = await api.fetchRun("d-17", "2025-03-01");
    expect([task?.taskType, task?.landmark, task?.cod.toString(), task?.status]).toEqual([
      "deliver",
      undefined,
      "0.00 USD",
      "pending",
    ]);
  });

  // At both levels a missing or null list counts as empty, so a day without work is an ordinary
  // result and not an error.
  it.each([
    ["no runs", {}],
    ["null runs", { runs: null }],
    ["runs without items", { runs: [{}, { id: "r-2" }] }],
    ["runs with null items", { runs: [{ items: null }] }],
  ])("reads %s as an empty list", async (_, answer) => {
    server.answer(json(answer));
    expect(await api.fetchRun("d-17", "2025-03-01")).toEqual([]);
  });

  // The last column separates three kinds of failure: a wrong JSON type, text of the right type
  // that does not parse ("12.50" is not a whole number of hundredths), and a currency the money
  // code does not know. The list is returned only after every item has been read, so a throw
  // discards the good tasks gathered before it.
  it.each([
    ["runs an object", { runs: {} }, JsonTypeError],
    ["a run that is not an object", { runs: [[]] }, JsonTypeError],
    ["items a string", { runs: [{ items: "none" }] }, JsonTypeError],
    ["an item that is not an object", run(kItem, 7), JsonTypeError],
    ["seq missing", afterGood({ ...kItem, seq: undefined }), JsonTypeError],
    ["seq a string", afterGood({ ...kItem, seq: "1" }), JsonTypeError],
    ["orderId missing", afterGood({ ...kItem, orderId: undefined }), JsonTypeError],
    ["orderId null", afterGood({ ...kItem, orderId: null }), JsonTypeError],
    ["code a number", afterGood({ ...kItem, code: 1 }), JsonTypeError],
    ["taskType a number", afterGood({ ...kItem, taskType: 1 }), JsonTypeError],
    ["landmark a boolean", afterGood({ ...kItem, landmark: true }), JsonTypeError],
    ["cod a number", afterGood({ ...kItem, cod: 1250 }), JsonTypeError],
    [
      "cod amount a number",
      afterGood({ ...kItem, cod: { amount: 1250, currency: "USD" } }),
      JsonTypeError,
    ],
    ["cod currency missing", afterGood({ ...kItem, cod: { amount: "1250" } }), JsonTypeError],
    [
      "cod amount not an integer",
      afterGood({ ...kItem, cod: { amount: "12.50", currency: "USD" } }),
      JsonFormatError,
    ],
    [
      "cod in an unknown currency",
      afterGood({ ...kItem, cod: { amount: "5", currency: "EUR" } }),
      MoneyError,
    ],
  ])("fails the whole run with %s", async (_, answer, failure) => {
    server.answer(json(answer));
    expect(await failureOf(api.fetchRun("d-17", "2025-03-01"))).toBeInstanceOf(failure);
  });

  it("fails on a seq too large for a 64-bit stop number", async () => {
    // The body is written by hand because JSON.stringify cannot produce this number: 1e400 exceeds
    // the double range and becomes Infinity, which it would write as null.
    server.answer({
      status: 200,
      headers: [kJson],
      body: '{"runs":[{"items":[{"seq":1e400,"orderId":"o","code":"c"}]}]}',
    });
    expect(await failureOf(api.fetchRun("d-17", "2025-03-01"))).toBeInstanceOf(JsonFormatError);
  });

  it("names an unknown currency in the money error's string form", async () => {
    server.answer(json(run({ ...kItem, cod: { amount: "5", currency: "EUR" } })));
    const failure = await failureOf(api.fetchRun("d-17", "2025-03-01"));
    expect(String(failure)).toBe("MoneyError: unknown currency: EUR");
  });
});

describe("error answers", () => {
  // A string message is used as it is, even when empty; other non-null values are shown as JSON
  // text. If the body cannot be decoded, parsed or read as an object, or has no usable message,
  // the reason phrase stands in. A body that cannot be read must not hide the status, so no decode
  // or parse error comes out of these rows.
  it.each<[string, ScriptedAnswer, string | undefined]>([
    ["a string message", json({ message: "no such company" }, 404), "no such company"],
    ["an empty message", json({ message: "" }, 404), ""],
    ["a number message", json({ message: 42 }, 422), "42"],
    ["a fractional message", json({ message: 1.5 }, 400), "1.5"],
    ["an object message", json({ message: { code: "x" } }, 400), '{"code":"x"}'],
    ["a boolean message", json({ message: false }, 400), "false"],
    ["a null message", json({ message: null }, 404), "Not Found"],
    ["no message member", json({ error: "nope" }, 404), "Not Found"],
    ["an array body", json([{ message: "inside" }], 404), "Not Found"],
    ["a string body", json("message", 404), "Not Found"],
    [
      "an HTML body",
      { status: 502, headers: [["content-type", "text/html"]], body: "<h1>Bad</h1>" },
      "Bad Gateway",
    ],
    ["an empty body", { status: 500 }, "Internal Server Error"],
    [
      "invalid UTF-8",
      { status: 404, headers: [kJson], body: new Uint8Array([0x7b, 0xff, 0x7d]) },
      "Not Found",
    ],
    [
      "an unparsable content-type",
      { status: 404, headers: [["content-type", "json"]], body: '{"message":"m"}' },
      "Not Found",
    ],
    [
      "a Latin-1 message",
      {
        status: 409,
        headers: [["content-type", "application/json; charset=iso-8859-1"]],
        body: latin1('{"message":"café"}'),
      },
      "café",
    ],
    ["the server's own reason", json({}, 404, "No Such Tenant"), "No Such Tenant"],
    ["a status line without reason", { status: 599, reason: "" }, undefined],
    ["a message but no reason", json({ message: "busy" }, 599, ""), "busy"],
  ])("with %s give the message %j", async (_, answer, message) => {
    server.answer(answer);
    const failure = await failureOf(api.fetchTheme("acme"));
    expect(failure).toBeInstanceOf(ApiException);
    const exception = failure as ApiException;
    expect([exception.statusCode, exception.message]).toEqual([answer.status, message]);
  });

  // An empty message and an absent one must stay distinct: the first keeps the colon and the blank
  // after it, the second prints the status alone.
  it.each([
    [404, "Not Found", "ApiException(404): Not Found"],
    [401, "", "ApiException(401): "],
    [599, undefined, "ApiException(599)"], // no message at all: status alone
  ])("%i with message %j reads %j", (status, message, text) => {
    const exception = new ApiException(status, message);
    expect(String(exception)).toBe(text);
    expect(exception).toBeInstanceOf(Error);
  });

  // The calls are wrapped in functions because the client does not exist yet when this table is
  // built; it is looked up when the test runs.
  it.each([
    ["fetchTheme", () => api.fetchTheme("acme")],
    ["login", () => api.login("acme", "7", "pw")],
    ["fetchRun", () => api.fetchRun("d-17", "2025-03-01")],
  ])("%s raises the ApiException", async (_, call) => {
    server.answer(json({ message: "down" }, 503));
    expect(String(await failureOf(call()))).toBe("ApiException(503): down");
  });
});

describe("answer bodies", () => {
  // The columns are the content-type, the raw bytes of the display name and the text they should
  // decode to. For "é" sent as UTF-8 under plain text/plain, the bytes 0xc3 0xa9 are read one by
  // one and give "Ã©". The byte 0x80 under windows-1252 must give U+0080, not the euro sign, since
  // that charset is not supported and ISO-8859-1 is used.
  it.each<[string, string | undefined, Uint8Array, string]>([
    ["application/json is UTF-8", "application/json", new TextEncoder().encode("Café ✓"), "Café ✓"],
    ["charset=utf-8", "text/plain; charset=UTF-8", new TextEncoder().encode("Café"), "Café"],
    ["charset=iso-8859-1", "application/json; charset=ISO-8859-1", latin1("Café"), "Café"],
    ["charset=us-ascii", "application/json; charset=us-ascii", latin1("Cafe"), "Cafe"],
    ["another type is ISO-8859-1", "text/plain", new TextEncoder().encode("é"), "Ã©"],
    ["no content-type is ISO-8859-1", undefined, new Uint8Array([0x80]), "\u0080"],
    [
      "an unknown charset is ISO-8859-1",
      "application/json; charset=windows-1252",
      new Uint8Array([0x80]),
      "\u0080",
    ],
  ])("decodes by content-type: %s", async (_, contentType, name, displayName) => {
    // The JSON around the name is pure ASCII and so has the same bytes in all the charsets tested;
    // only the name in the middle depends on the decoding.
    const head = latin1('{"tenantId":"t","slug":"s","theme":{"displayName":"');
    const tail = latin1('"}}');
    server.answer({
      status: 200,
      headers: contentType === undefined ? [] : [["content-type", contentType]],
      body: new Uint8Array([...head, ...name, ...tail]),
    });
    expect((await api.fetchTheme("acme")).displayName).toBe(displayName);
  });

  // On a success answer a decoding problem reaches the caller, unlike on an error answer, where it
  // is swallowed and the reason phrase is used. The lone 0xe9 is "é" in ISO-8859-1 but an
  // incomplete sequence in UTF-8.
  it.each<[string, ScriptedAnswer]>([
    ["invalid UTF-8", { status: 200, headers: [kJson], body: new Uint8Array([0x22, 0xe9, 0x22]) }],
    [
      "a byte beyond US-ASCII",
      {
        status: 200,
        headers: [["content-type", "application/json; charset=us-ascii"]],
        body: latin1('"é"'),
      },
    ],
    [
      "an unparsable content-type",
      { status: 200, headers: [["content-type", "application/json;"]], body: "{}" },
    ],
  ])("fails to decode %s", async (_, answer) => {
    server.answer(answer);
    expect(await failureOf(api.fetchTheme("acme"))).toBeInstanceOf(BodyDecodeError);
  });

  // A 204 lies within 200 to 299 and passes the status check, so the failure comes from parsing an
  // empty text as JSON.
  it.each([
    ["fetchTheme", () => api.fetchTheme("acme")],
    ["login", () => api.login("acme", "7", "pw")],
    ["fetchRun", () => api.fetchRun("d-17", "2025-03-01")],
  ])("%s fails as a format failure on a 204 with no body", async (_, call) => {
    server.answer({ status: 204 });
    expect(await failureOf(call())).toBeInstanceOf(JsonFormatError);
  });

  it("fails as a format failure on a success body that is not JSON", async () => {
    server.answer({ status: 200, headers: [kJson], body: "<html>" });
    expect(await failureOf(api.fetchRun("d-17", "2025-03-01"))).toBeInstanceOf(JsonFormatError);
  });

  it("passes a transport failure on unchanged", async () => {
    // Starting a server and closing it again yields a real address where nothing listens any more.
    // The client is built in between, while the URL is known to be valid.
    const gone = await ScriptedHttpServer.start();
    const offline = new ApiClient(gone.url, new FetchHttpClient());
    await gone.close();
    expect(await failureOf(offline.fetchTheme("acme"))).toBeInstanceOf(HttpException);
  });
});

describe("deadlines", () => {
  // The calls take the client as a parameter because this test builds its own with a short
  // deadline instead of using the shared one.
  it.each([
    ["fetchTheme", (client: ApiClient) => client.fetchTheme("acme")],
    ["login", (client: ApiClient) => client.login("acme", "7", "pw")],
    ["fetchRun", (client: ApiClient) => client.fetchRun("d-17", "2025-03-01")],
  ])("%s gives up on a stalled server with an HttpException saying so", async (_, call) => {
    const impatient = new ApiClient(server.url, new FetchHttpClient(), { timeoutMs: 150 });
    server.answer({ status: 200, stall: "head" });
    const failure = await failureOf(call(impatient));
    expect(failure).toBeInstanceOf(HttpException);
    expect((failure as HttpException).message).toBe("timed out after 150 ms");
  });

  it("gives every request 20 s unless told otherwise", async () => {
    const deadlines: number[] = [];
    const recording = new ApiClient(new URL("https://api.test/"), {
      async send(request) {
        deadlines.push(request.timeoutMs);
        throw new HttpException("offline", request.url);
      },
    });
    await failureOf(recording.fetchTheme("acme"));
    await failureOf(recording.login("acme", "7", "pw"));
    await failureOf(recording.fetchRun("d-17", "2025-03-01"));
    expect(deadlines).toEqual([20_000, 20_000, 20_000]);
  });
});

describe("the access token", () => {
  // Accepted characters run from 0x21 to 0x7e, with at least one required. The blank at 0x20 lies
  // just below the range and DEL at 0x7f just above it. A line break matters most, since it could
  // end the authorization header and start another.
  it.each([
    ["empty", ""],
    ["a blank", "tok 1"],
    ["only blanks", "   "],
    ["a line break", "tok\r\nx-admin: 1"],
    ["a tab", "tok\t1"],
    ["a control character", "tok\u00001"],
    ["a letter beyond ASCII", "tök"],
    ["a DEL", "tok\u007f"],
  ])("is a format failure when %s, and is not kept", async (_, accessToken) => {
    // With an earlier token in place, finding "tok-1" at the end shows that the check runs before
    // the new value is stored.
    await signIn("tok-1");
    server.answer(json({ ...kLogin, accessToken }));
    const failure = await failureOf(api.login("acme", "7", "pw"));
    expect(failure).toBeInstanceOf(JsonFormatError);
    expect(String(failure)).toMatch(/accessToken/);
    expect(api.accessToken).toBe("tok-1");
  });

  it("goes out as it came when it is visible ASCII", async () => {
    // Mixes letters with punctuation that URL or form encoding would change, to show that the
    // token is put into the header without any encoding.
    const accessToken = "eyJ.a-b_c~d+e/f=!#$%&'*^`|";
    await signIn(accessToken);
    server.answer(json(run()));
    await api.fetchRun("d-17", "2025-03-01");
    expect(headersNamed(server.last, ["authorization"])).toEqual([
      ["authorization", `Bearer ${accessToken}`],
    ]);
  });
});
