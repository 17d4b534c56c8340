// The HTTP port: one small interface the API and sync clients speak. The
// fetch-based adapter is in platform/http; nothing else in src calls fetch.

export type HttpMethod = "GET" | "POST";

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: URL;
  /** Sent in this order; names as written. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body?: Uint8Array;
  /** The whole exchange, answer body included, must end within this many milliseconds. */
  readonly timeoutMs: number;
}

export interface HttpResponse {
  readonly statusCode: number;
  /** Absent when the answer gave none and the status has no standard phrase. */
  readonly reasonPhrase: string | undefined;
  /** Names in lower case. */
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Uint8Array;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** A failed exchange with a server (no connection, TLS, a broken body), naming its URI. */
export class HttpException extends Error {
  override readonly name = "HttpException";
  constructor(
    message: string,
    readonly uri: URL,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  override toString(): string {
    return `HttpException: ${this.message}, uri = ${this.uri.href}`;
  }
}

// Browsers give no reason phrase over HTTP/2 and HTTP/3 (statusText is ""),
// so errors would read differently depending on the protocol. These are the
// phrases of the HTTP semantics RFC and its registered extensions.
const kStandardReasonPhrases: ReadonlyMap<number, string> = new Map([
  [100, "Continue"],
  [101, "Switching Protocols"],
  [200, "OK"],
  [201, "Created"],
  [202, "Accepted"],
  [203, "Non-Authoritative Information"],
  [204, "No Content"],
  [205, "Reset Content"],
  [206, "Partial Content"],
  [300, "Multiple Choices"],
  [301, "Moved Permanently"],
  [302, "Found"],
  [303, "See Other"],
  [304, "Not Modified"],
  [307, "Temporary Redirect"],
  [308, "Permanent Redirect"],
  [400, "Bad Request"],
  [401, "Unauthorized"],
  [402, "Payment Required"],
  [403, "Forbidden"],
  [404, "Not Found"],
  [405, "Method Not Allowed"],
  [406, "Not Acceptable"],
  [407, "Proxy Authentication Required"],
  [408, "Request Timeout"],
  [409, "Conflict"],
  [410, "Gone"],
  [411, "Length Required"],
  [412, "Precondition Failed"],
  [413, "Content Too Large"],
  [414, "URI Too Long"],
  [415, "Unsupported Media Type"],
  [416, "Range Not Satisfiable"],
  [417, "Expectation Failed"],
  [421, "Misdirected Request"],
  [422, "Unprocessable Content"],
  [425, "Too Early"],
  [426, "Upgrade Required"],
  [428, "Precondition Required"],
  [429, "Too Many Requests"],
  [431, "Request Header Fields Too Large"],
  [451, "Unavailable For Legal Reasons"],
  [500, "Internal Server Error"],
  [501, "Not Implemented"],
  [502, "Bad Gateway"],
  [503, "Service Unavailable"],
  [504, "Gateway Timeout"],
  [505, "HTTP Version Not Supported"],
  [511, "Network Authentication Required"],
]);

export function standardReasonPhrase(statusCode: number): string | undefined {
  return kStandardReasonPhrases.get(statusCode);
}
