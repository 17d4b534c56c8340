// The signed-in driver behind a request's bearer token.
import type { FastifyRequest } from "fastify";
import { HttpError } from "./http_errors.ts";
import type { SignedInDriver, TokenStore } from "./tokens.ts";

const kChallenge = { "www-authenticate": 'Bearer realm="korvenna"' };

/** The token of the request's "Authorization: Bearer" header, whether known or not. */
export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  if (match === null) throw new HttpError(401, "Sign in first", kChallenge);
  return match[1] as string;
}

export async function requireDriver(
  request: FastifyRequest,
  tokens: TokenStore,
): Promise<SignedInDriver> {
  const driver = await tokens.resolve(bearerToken(request));
  if (driver === null) {
    throw new HttpError(401, "Your session has expired, sign in again", kChallenge);
  }
  return driver;
}
