// Every error the API answers with has a stable code beside its message, as
// Fastify's own errors do ("FST_ERR_CTP_INVALID_MEDIA_TYPE"): a client that
// acts on an error reads the code, so rewording a message never changes the
// protocol. A code always comes with the same status.

export const kErrorCodes = {
  /** A body or query the route cannot read; the message names what is wrong. */
  KRV_BAD_REQUEST: 400,
  /** Text that is not valid Unicode (a lone surrogate, U+0000); the message names where. */
  KRV_INVALID_TEXT: 400,
  /** No bearer token, or not one in the form the server hands out. */
  KRV_SIGN_IN_FIRST: 401,
  /** The token is unknown, expired or revoked, or its driver is gone. */
  KRV_SESSION_EXPIRED: 401,
  KRV_WRONG_CREDENTIALS: 401,
  /** Another driver's run or events. */
  KRV_NOT_YOURS: 403,
  KRV_UNKNOWN_COMPANY: 404,
  /** No route for the method and path. */
  KRV_NOT_FOUND: 404,
  KRV_TOO_MANY_EVENTS: 413,
  /** A body over the server's size limit. */
  KRV_UPLOAD_TOO_LARGE: 413,
  /** Sign-in backed off; the answer carries Retry-After. */
  KRV_TOO_MANY_ATTEMPTS: 429,
  KRV_INTERNAL: 500,
  /** The database was too busy this time; the answer carries Retry-After. */
  KRV_SERVER_BUSY: 503,
} as const;

export type ErrorCode = keyof typeof kErrorCodes;
