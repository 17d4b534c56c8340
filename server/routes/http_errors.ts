// Every failure leaves the server as JSON {"message": "…", "code": "…"} with a
// fitting status. Unexpected faults are logged and answered without their details.
import type { IncomingMessage } from "node:http";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { BatchAbortedError, isTransientDbError } from "../sync/index.ts";
import { type ErrorCode, kErrorCodes } from "./error_codes.ts";

export class HttpError extends Error {
  readonly code: ErrorCode;
  readonly statusCode: number;
  readonly headers: Readonly<Record<string, string>>;

  constructor(code: ErrorCode, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.name = "HttpError";
    this.code = code;
    this.statusCode = kErrorCodes[code];
    this.headers = headers;
  }
}

/** A body over the limit is still read to its end, up to this many times the limit. */
const kDrainFactor = 32;

/** Answers a request no route took; resolves false to leave it to the JSON 404. */
export type NotFoundFallback = (request: FastifyRequest, reply: FastifyReply) => Promise<boolean>;

export function installErrorHandlers(
  app: FastifyInstance,
  options: { readonly bodyLimitBytes: number; readonly fallback?: NotFoundFallback },
): void {
  const answer = (reply: FastifyReply, error: HttpError) =>
    reply
      .code(error.statusCode)
      .headers(error.headers)
      .send({ message: error.message, code: error.code });

  app.setErrorHandler((error: FastifyError | Error, request, reply) => {
    if (error instanceof HttpError) return answer(reply, error);
    if (error instanceof BatchAbortedError || isTransientDbError(error)) {
      request.log.warn({ err: error }, "database busy");
      return answer(
        reply,
        new HttpError("KRV_SERVER_BUSY", "The server is busy, try again in a moment", {
          "retry-after": "1",
        }),
      );
    }
    const status = "statusCode" in error ? error.statusCode : undefined;
    const code = "code" in error && typeof error.code === "string" ? error.code : undefined;
    if (code === "FST_ERR_CTP_BODY_TOO_LARGE") {
      // Closing while the client is still sending makes the kernel answer its
      // next bytes with a reset, and a client that reads only once its upload
      // is done (a browser does) loses the answer with the connection. So the
      // rest of the body is read and dropped first, within reason.
      return discardBody(request.raw, kDrainFactor * options.bodyLimitBytes).then(() =>
        answer(reply, new HttpError("KRV_UPLOAD_TOO_LARGE", "Upload too large")),
      );
    }
    if (status !== undefined && status >= 400 && status < 500) {
      // Fastify's own client errors (bad JSON, unsupported media type) say
      // nothing secret, and carry codes of their own.
      return reply.code(status).send({ message: error.message, code });
    }
    request.log.error({ err: error }, "request failed");
    return answer(reply, new HttpError("KRV_INTERNAL", "Internal server error"));
  });

  app.setNotFoundHandler(async (request, reply) => {
    if (options.fallback !== undefined && (await options.fallback(request, reply))) return reply;
    return answer(
      reply,
      new HttpError("KRV_NOT_FOUND", `Not found: ${request.method} ${request.url.split("?")[0]}`),
    );
  });
}

/** Reads what is left of a request body and drops it; resolves at its end or past `maxBytes`. */
function discardBody(body: IncomingMessage, maxBytes: number): Promise<void> {
  const declared = Number(body.headers["content-length"]);
  if (body.readableEnded || body.destroyed || declared > maxBytes) return Promise.resolve();
  return new Promise((resolve) => {
    let seen = 0;
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > maxBytes) done();
    };
    const done = () => {
      body.off("data", onData).off("end", done).off("close", done).off("error", done);
      resolve();
    };
    body.on("data", onData).once("end", done).once("close", done).once("error", done);
    body.resume();
  });
}
