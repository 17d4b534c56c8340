// The signed-in driver behind a request's bearer token.
import type { FastifyRequest } from "fastify";
import type { SignedInDriver, TokenStore } from "../auth/index.ts";
import { HttpError } from "./http_errors.ts";

const kChallenge = { "www-authenticate": 'Bearer realm="korvenna"' };

/** The token of the request's "Authorization: Bearer" header, whether known or not. */
export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  if (match === null) throw new HttpError("KRV_SIGN_IN_FIRST", "Sign in first", kChallenge);
  return match[1] as string;
}

async function requireDriver(request: FastifyRequest, tokens: TokenStore): Promise<SignedInDriver> {
  const driver = await tokens.resolve(bearerToken(request));
  if (driver === null) {
    throw new HttpError(
      "KRV_SESSION_EXPIRED",
      "Your session has expired, sign in again",
      kChallenge,
    );
  }
  return driver;
}

const signedIn = new WeakMap<FastifyRequest, SignedInDriver>();

/**
 * A route's preValidation hook that signs its request in. It runs once the
 * body is read and before the route's schema, so a request without a valid
 * token is answered 401 whatever its body or query hold.
 */
export function signInFirst(tokens: TokenStore) {
  return async (request: FastifyRequest): Promise<void> => {
    signedIn.set(request, await requireDriver(request, tokens));
  };
}

/** The driver `signInFirst` signed the request in as. */
export function signedInDriver(request: FastifyRequest): SignedInDriver {
  const driver = signedIn.get(request);
  if (driver === undefined) throw new Error("the route does not sign its requests in first");
  return driver;
}
