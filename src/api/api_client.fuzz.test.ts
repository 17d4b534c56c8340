// Thousands of hostile answers to each call of the API client, over a real
// loopback connection. Each call must give exactly the data the answer holds
// by the reading rules, or fail with one of the app's own errors; never a
// stray TypeError, never a hang, never data from a bad answer.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MoneyError } from "../core/money.ts";
import { FetchHttpClient } from "../platform/http/index.ts";
import {
  anyNumber,
  anyText,
  type Expected,
  faultsOf,
  fuzzAnswers,
  type HostileAnswer,
  kNoFaults,
  member,
  noteFault,
  objectOf,
  orGarbage,
  parsedBody,
  refusedByTransport,
  type Tally,
} from "../testing/hostile_answers.ts";
import { ScriptedHttpServer } from "../testing/scripted_http_server.ts";
import { BodyDecodeError } from "../wire/body_text.ts";
import { HttpException } from "../wire/http.ts";
import { JsonFormatError, JsonTypeError } from "../wire/json_reader.ts";
import { ApiClient, ApiException } from "./api_client.ts";

/**
 * Leaves a margin over the 1000 tries that each test demands of its tally at the end.
 */
const kRuns = 1200;
// Over a thousand real exchanges each: far beyond the default on a busy machine.
const kTestTimeoutMs = 180_000;
/**
 * The errors a call may fail with. A plain TypeError is not on the list, so one that escapes the
 * client counts against it.
 */
const kOwnErrors = [
  ApiException,
  HttpException,
  JsonTypeError,
  JsonFormatError,
  BodyDecodeError,
  MoneyError,
];
// Generous, so a busy machine never passes for a hang; no answer here stalls.
const kClientDeadlineMs = 10_000;
/**
 * Twice the client's own deadline, so the client has time to give up by itself before a call is
 * taken for a hang.
 */
const kWatchdogMs = 20_000;

let server: ScriptedHttpServer;
let api: ApiClient;

beforeAll(async () => {
  // One server and one client serve all the tests, so a token taken in one case is still held in
  // the next; the login test counts on that.
  server = await ScriptedHttpServer.start();
  api = new ApiClient(server.url, new FetchHttpClient(), { timeoutMs: kClientDeadlineMs });
});
afterAll(() => server.close());

// The reading rules, written out again from the record tables.
type Json = { readonly [key: string]: unknown };
/**
 * Thrown only by the rules below, which lets `expectation` tell an answer that must be refused
 * from a mistake in the rules themselves.
 */
class Refused extends Error {}

const isObject = (value: unknown): value is Json =>
  value !== null && typeof value === "object" && !Array.isArray(value);
/**
 * Looks at own members only, so a key such as "constructor" is not found on the prototype. A
 * missing member reads as null, the same as one sent as null.
 */
const memberOf = (record: Json, key: string) => (Object.hasOwn(record, key) ? record[key] : null);

/**
 * Missing, null and wrongly typed members are all refused. Some callers drop the result and want
 * only this check.
 */
function required<T>(record: Json, key: string, type: string): T {
  const value = memberOf(record, key);
  if (typeof value !== type || value === null) throw new Refused(key);
  return value as T;
}
/**
 * Absent or null gives undefined and leaves the default to the caller, but a member of the wrong
 * type still refuses the whole answer. Arrays and objects need tests of their own because `typeof`
 * says "object" for both.
 */
function optional<T>(record: Json, key: string, type: string): T | undefined {
  const value = memberOf(record, key);
  if (value === null || value === undefined) return undefined;
  if (
    type === "object"
      ? !isObject(value)
      : type === "array"
        ? !Array.isArray(value)
        : typeof value !== type
  ) {
    throw new Refused(key);
  }
  return value as T;
}
function answerObject(answer: HostileAnswer): Json {
  const body = parsedBody(answer);
  // An unparsed body is undefined, while a body of JSON `null` arrives wrapped with a null value;
  // both are refused.
  if (body === undefined || !isObject(body.value)) throw new Refused("answer");
  return body.value;
}

/** What the call must do with `answer`, given the data `read` takes from a good one. */
function expectation<T>(answer: HostileAnswer, read: (body: Json) => T): Expected<T> {
  // Has to come before the status test below: for these statuses the call must fail with the
  // transport's exception, not an ApiException.
  if (refusedByTransport(answer.status)) {
    return {
      failure: true,
      check: (error) => (error instanceof HttpException ? undefined : "not an HttpException"),
    };
  }
  if (answer.status < 200 || answer.status > 299) {
    const body = parsedBody(answer)?.value;
    const message = isObject(body) ? memberOf(body, "message") : null;
    return {
      failure: true,
      check: (error) => {
        if (!(error instanceof ApiException)) return `not an ApiException: ${String(error)}`;
        if (error.statusCode !== answer.status) return `status ${error.statusCode}`;
        // Compared only when the message is a string. For a missing message or one of another
        // type, the type of the error and its status are all that is checked.
        if (typeof message === "string" && error.message !== message) return "lost the message";
        return undefined;
      },
    };
  }
  // An ApiException reports a bad status, so for a 2xx answer with bad data the failure must be
  // one of the other errors.
  const notApi = (error: unknown) =>
    error instanceof ApiException ? "ApiException on a 2xx" : undefined;
  try {
    return { value: read(answerObject(answer)) };
  } catch (error) {
    if (error instanceof Refused) return { failure: true, check: notApi };
    // Anything but Refused is a bug in the rules; taking it for an expected failure would hide it.
    throw error;
  }
}

function fuzz<T>(
  body: fc.Arbitrary<unknown>,
  call: () => Promise<T>,
  read: (body: Json) => T,
  options: {
    /** What else must hold after the call, whatever its outcome; says what does not. */
    readonly after?: (answer: HostileAnswer) => (tally: Tally) => void;
  } = {},
): Promise<Tally> {
  return fuzzAnswers({
    server,
    runs: kRuns,
    body,
    context: fc.constant(undefined),
    ownErrors: kOwnErrors,
    watchdogMs: kWatchdogMs,
    // The expectation, and the outer function of `after`, are worked out while the case is built,
    // before its call is made. That is what lets `after` note the client's state beforehand and
    // compare it later.
    makeCase: (answer) => ({
      call,
      expected: expectation(answer, read),
      ...(options.after === undefined ? {} : { after: options.after(answer) }),
    }),
  });
}

const errorBody = objectOf({ message: fc.oneof(anyText, fc.jsonValue({ maxDepth: 2 })) });
const text = (good: fc.Arbitrary<unknown> = anyText) => member(good, "string");

describe("fetchTheme", () => {
  const kFallback = 0xff111827;
  const colourText = fc.oneof(
    fc.constantFrom("#0E9478", " 80FF0000 ", "#ABC", "0e9478#", "##123456", "1FF0E9478"),
    fc.constantFrom(
      "teal",
      "",
      "#",
      "0x123456",
      "FFFFFFFFFFFFFFFFF",
      "00000000000000000000FF0E9478",
    ),
    fc.stringMatching(/^#?[0-9a-fA-F]{0,12}$/),
    anyText,
  );
  // Colour text by the rules: the first "#" goes, then the blanks around;
  // six digits are opaque; the low 32 bits of a hexadecimal value.
  function colour(text: string | undefined): number {
    if (text === undefined) return kFallback;
    // With a string pattern `replace` takes out only the first "#", so "##123456" keeps one and
    // falls back, while "0e9478#" is read as 0e9478.
    let digits = text.replace("#", "").trim();
    // "#0E9478" becomes FF0E9478, fully opaque. Other lengths get no alpha: "#ABC" is 0x00000ABC.
    if (digits.length === 6) digits = `FF${digits}`;
    // This must come before `BigInt`, which throws on a bare "0x". It also turns away "0x123456",
    // whose x is not a hexadecimal digit.
    if (!/^[0-9a-f]+$/i.test(digits)) return kFallback;
    const value = BigInt(`0x${digits}`);
    // The limit is on the value, not the length: seventeen F's are too large, but 28 digits with
    // leading zeros pass. "1FF0E9478" loses its top digit and gives 0xFF0E9478. The mask is
    // applied to a bigint because `&` on numbers would give a negative result here.
    return value >= 2n ** 64n ? kFallback : Number(value & 0xffffffffn);
  }
  const theme = objectOf({
    tenantId: text(),
    slug: text(),
    apiBaseUrl: text(),
    theme: member(
      objectOf({
        displayName: text(),
        logoKey: text(),
        colorPrimary: text(colourText),
        colorAccent: text(colourText),
        labelFooter: text(),
      }),
      "object",
    ),
  });

  it(
    `gives the answer's theme or fails cleanly, over ${kRuns} hostile answers`,
    async () => {
      // About one body in seven has the shape of an error answer, so that shape also turns up
      // where a theme is due.
      const tally = await fuzz(
        fc.oneof({ weight: 6, arbitrary: orGarbage(theme) }, { weight: 1, arbitrary: errorBody }),
        async () => {
          const got = await api.fetchTheme("acme");
          return { slug: got.slug, displayName: got.displayName, primary: got.primary };
        },
        (body) => {
          // Without an inner theme all the defaults apply: the name "Delivery" and the fallback
          // colour.
          const inner = optional<Json>(body, "theme", "object") ?? {};
          required(body, "tenantId", "string");
          const slug = required<string>(body, "slug", "string");
          optional(body, "apiBaseUrl", "string");
          const displayName = optional<string>(inner, "displayName", "string") ?? "Delivery";
          // These members are not compared, but a wrong type in one of them still has to fail the
          // call.
          for (const key of ["logoKey", "colorAccent", "labelFooter"])
            optional(inner, key, "string");
          const primary = colour(optional<string>(inner, "colorPrimary", "string"));
          return { slug, displayName, primary };
        },
      );
      // Without this, a run that tried hardly any answers would pass with no faults.
      expect(tally.tried).toBeGreaterThanOrEqual(1000);
      expect(faultsOf(tally)).toEqual(kNoFaults);
    },
    kTestTimeoutMs,
  );
});

describe("login", () => {
  // Mostly tokens a header can carry, with a share of near misses: empty, blank, inner space, line
  // break, a letter outside ASCII and the DEL character.
  const token = fc.oneof(
    { weight: 4, arbitrary: fc.stringMatching(/^[\x21-\x7e]{1,24}$/) },
    { weight: 1, arbitrary: anyText },
    { weight: 1, arbitrary: fc.constantFrom("", " ", "tok 1", "tok\n", "tök", "tok\u007f", "\t") },
  );
  const answer = objectOf({ accessToken: text(token), userId: text(), tenantId: text() });

  it(
    `gives the token and user or fails cleanly, over ${kRuns} hostile answers`,
    async () => {
      // One or more printable ASCII characters, space excluded.
      const usable = (token: string) => /^[\x21-\x7e]+$/.test(token);
      const tally = await fuzz(
        fc.oneof({ weight: 6, arbitrary: orGarbage(answer) }, { weight: 1, arbitrary: errorBody }),
        async () => {
          const result = await api.login("acme", "70000000", "1234");
          return { accessToken: result.accessToken, userId: result.userId };
        },
        (body) => {
          const accessToken = required<string>(body, "accessToken", "string");
          if (!usable(accessToken)) throw new Refused("accessToken");
          const userId = required<string>(body, "userId", "string");
          required(body, "tenantId", "string");
          return { accessToken, userId };
        },
        {
          // A usable token is kept as soon as it is read, even if a later
          // member fails; anything else leaves the one held before.
          after: (answer) => {
            // Read before the call, so this is the token left by earlier cases, or undefined if
            // none has been taken yet.
            const before = api.accessToken;
            const ok = answer.status >= 200 && answer.status <= 299;
            const body = ok ? parsedBody(answer)?.value : undefined;
            const token = isObject(body) ? memberOf(body, "accessToken") : undefined;
            // The other members play no part: a 200 answer of {"accessToken":"abc"} fails for want
            // of a userId, yet "abc" must be held afterwards.
            const held = typeof token === "string" && usable(token) ? token : before;
            const what = `status ${answer.status}, ${JSON.stringify(answer.text)}`;
            return (tally) => {
              if (api.accessToken !== held) {
                noteFault(
                  tally,
                  "wrongData",
                  `holds ${JSON.stringify(api.accessToken)} after ${what}`,
                );
              }
              // The run request that follows must be able to carry it.
              try {
                // The constructor throws a TypeError on a value that a header cannot carry, such
                // as one with a character above U+00FF.
                new Headers(
                  api.requestHeaders().map(([name, value]) => [name, value] as [string, string]),
                );
              } catch (error) {
                noteFault(tally, "crashes", `${String(error)} after ${what}`);
              }
            };
          },
        },
      );
      expect(tally.tried).toBeGreaterThanOrEqual(1000);
      expect(faultsOf(tally)).toEqual(kNoFaults);
    },
    kTestTimeoutMs,
  );
});

describe("fetchRun", () => {
  // Long digit strings show whether amounts stay exact; the fixed ones are near misses that a
  // loose number parser might take, such as "1e3", "0x10" or Arabic digits.
  const amount = fc.oneof(
    fc.bigInt().map(String),
    fc.stringMatching(/^-?[0-9]{1,400}$/),
    fc.constantFrom("12.50", "1e3", " 12", "", "-", "+5", "١٢", "0x10", "12\n", "-0"),
  );
  // "constructor" is a member of every plain object's prototype, so it exposes a currency lookup
  // that does not check for own keys.
  const cod = objectOf({
    amount: text(amount),
    currency: text(fc.constantFrom("USD", "LBP", "EUR", "usd", "", "constructor")),
  });
  const item = objectOf({
    seq: member(anyNumber, "number"),
    taskType: text(fc.oneof(fc.constantFrom("deliver", "pickup", "return"), anyText)),
    orderId: text(),
    code: text(),
    landmark: text(),
    cod: member(cod, "object"),
  });
  // Garbage can appear at each level, so a broken item or run may sit among good ones.
  const run = objectOf({ items: member(fc.array(orGarbage(item), { maxLength: 4 }), "array") });
  const answer = objectOf({ runs: member(fc.array(orGarbage(run), { maxLength: 3 }), "array") });

  function task(value: unknown) {
    if (!isObject(value)) throw new Refused("item");
    const number = required<number>(value, "seq", "number");
    const seq = Math.trunc(number);
    // The signed 64-bit range, lower end included. 1e999 in JSON parses to Infinity and is refused
    // here.
    if (!(seq >= -(2 ** 63) && seq < 2 ** 63)) throw new Refused("seq");
    const taskType = optional<string>(value, "taskType", "string") ?? "deliver";
    const orderId = required<string>(value, "orderId", "string");
    const code = required<string>(value, "code", "string");
    const landmark = optional<string>(value, "landmark", "string") ?? null;
    // A stop without `cod` owes 0 USD, but a `cod` that is present must hold both its members.
    const money = optional<Json>(value, "cod", "object") ?? { amount: "0", currency: "USD" };
    const minor = required<string>(money, "amount", "string");
    const currency = required<string>(money, "currency", "string");
    // Looser than the server's own reader: "007" and "-0" are taken here and come out as 7 and 0.
    if (!/^-?[0-9]+$/.test(minor) || !["USD", "LBP"].includes(currency)) throw new Refused("cod");
    // -0.5 truncates to -0, which is turned into plain 0 so that a strict comparison cannot tell
    // the two apart.
    return [seq === 0 ? 0 : seq, taskType, orderId, code, landmark, `${BigInt(minor)}`, currency];
  }

  it(
    `gives the answer's tasks in order or fails cleanly, over ${kRuns} hostile answers`,
    async () => {
      // Each task is flattened into a row in the column order of `task`, with the status last and
      // a missing landmark as null, so both sides compare as plain arrays.
      const tally = await fuzz(
        fc.oneof({ weight: 6, arbitrary: orGarbage(answer) }, { weight: 1, arbitrary: errorBody }),
        async () =>
          (await api.fetchRun("d-17", "2025-03-01")).map((t) => [
            t.seq,
            t.taskType,
            t.orderId,
            t.code,
            t.landmark ?? null,
            `${t.cod.amount}`,
            t.cod.currency,
            t.status,
          ]),
        (body) => {
          const tasks = [];
          // Missing `runs` or `items` mean no tasks and are not an error, but one bad run or item
          // refuses the whole answer.
          for (const one of optional<unknown[]>(body, "runs", "array") ?? []) {
            if (!isObject(one)) throw new Refused("run");
            for (const value of optional<unknown[]>(one, "items", "array") ?? []) {
              tasks.push([...task(value), "pending"]);
            }
          }
          // A stable sort: equal stops keep the answer's order.
          return tasks.sort((a, b) => (a[0] as number) - (b[0] as number));
        },
      );
      expect(tally.tried).toBeGreaterThanOrEqual(1000);
      expect(faultsOf(tally)).toEqual(kNoFaults);
    },
    kTestTimeoutMs,
  );
});
