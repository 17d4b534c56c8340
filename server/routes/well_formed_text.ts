// Text that is not valid Unicode never reaches a store. A lone surrogate has
// no UTF-8 form: SQLite stores it as U+FFFD, so two different keys meet as one
// stored key and a resend breaks the UNIQUE constraint, while PostgreSQL
// refuses U+0000 and lone surrogates outright. Neither can be judged as one
// event among others (the verdict names the key, which may be the text at
// fault), so the whole request is refused, naming the first member holding it.
// It runs after the route's own checks (sign-in, envelope) and before its
// handler, over everything a request carries: the body of an upload is stored
// whole, every member of every event included, and what the other routes look
// up or remember (a phone tried, a company code) goes to the database too.
//
// A JSON text can carry either only as a \u escape: bytes that are not UTF-8
// are read as U+FFFD, and a raw control character is no JSON at all. So a
// JSON body without "\u" in it is not walked: an upload of 500 events costs
// one scan of its text instead of a visit to every member.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { HttpError } from "./http_errors.ts";

export function installTextCheck(app: FastifyInstance): void {
  const unescaped = new WeakSet<FastifyRequest>();
  // Fastify's own JSON reading, with its defaults ("__proto__" and
  // "constructor" refused), seeing the text before it is parsed.
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (!(body as string).includes("\\u")) unescaped.add(request);
    parseJson(request, body as string, done);
  });
  app.addHook("preHandler", async (request: FastifyRequest) => {
    const where =
      illFormedPath(request.params, []) ??
      illFormedPath(request.query, []) ??
      (unescaped.has(request) ? null : illFormedPath(request.body, []));
    if (where !== null) {
      throw new HttpError(
        "KRV_INVALID_TEXT",
        `${fieldName(where)} holds text that is not valid Unicode (a lone surrogate or U+0000)`,
      );
    }
  });
}

/**
 * Nothing deeper is stored: an uploaded event nested past the sync service's
 * depth limit is refused unread, and no other route reads nested members.
 * The bound also keeps a body nested 100,000 levels deep off the stack limit.
 */
const kMaxDepth = 64;

/** The members down to the first text that is not valid Unicode, or null when all of it is. */
export function illFormedPath(
  value: unknown,
  path: (string | number)[],
): (string | number)[] | null {
  if (typeof value === "string") return isValidText(value) ? null : path;
  if (typeof value !== "object" || value === null || path.length >= kMaxDepth) return null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      path.push(i);
      if (illFormedPath(value[i], path) !== null) return path;
      path.pop();
    }
    return null;
  }
  for (const [key, inner] of Object.entries(value)) {
    // A member's name is stored with the rest: the object holding it is named.
    if (!isValidText(key)) return path;
    path.push(key);
    if (illFormedPath(inner, path) !== null) return path;
    path.pop();
  }
  return null;
}

// Read as code points, a surrogate is matched only where it has no partner.
const kLoneSurrogate = /[\ud800-\udfff]/u;

function isValidText(text: string): boolean {
  return !text.includes("\u0000") && !kLoneSurrogate.test(text);
}

/** As a client writes it: events[3].payload.orderId */
function fieldName(path: readonly (string | number)[]): string {
  let name = "";
  for (const step of path) {
    name += typeof step === "number" ? `[${step}]` : name === "" ? step : `.${step}`;
  }
  return name === "" ? "The request" : name;
}
