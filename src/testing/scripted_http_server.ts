// Test support: an HTTP/1.1 server on loopback that records every request as
// it arrived and answers with scripted bytes, status line included, so tests
// see exactly what a client sends and control exactly what it gets back.
import { createServer, type IncomingMessage, type Server, STATUS_CODES } from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  readonly method: string;
  /** Path and query as sent. */
  readonly target: string;
  /** Names as sent (case kept), in the order sent. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body: Uint8Array;
}

export interface ScriptedAnswer {
  readonly status: number;
  /** The status line's reason phrase; the standard one (or none) when left out. */
  readonly reason?: string;
  readonly headers?: ReadonlyArray<readonly [string, string]>;
  /** A string goes out as UTF-8. */
  readonly body?: string | Uint8Array;
  /**
   * A server that hangs: "head" never answers at all, "body" sends the head
   * and the body but promises one byte more, and never ends.
   */
  readonly stall?: "head" | "body";
}

const kUtf8 = new TextEncoder();

function rawAnswer(answer: ScriptedAnswer): Uint8Array {
  const body =
    typeof answer.body === "string" ? kUtf8.encode(answer.body) : (answer.body ?? new Uint8Array());
  const reason = answer.reason ?? STATUS_CODES[answer.status] ?? "";
  const lines = [`HTTP/1.1 ${answer.status} ${reason}`];
  for (const [name, value] of answer.headers ?? []) lines.push(`${name}: ${value}`);
  const length = answer.stall === "body" ? body.length + 1 : body.length;
  lines.push(`content-length: ${length}`, "connection: close", "", "");
  const head = Buffer.from(lines.join("\r\n"), "latin1");
  return Buffer.concat([head, body]);
}

function pairs(raw: readonly string[]): Array<readonly [string, string]> {
  const result: Array<readonly [string, string]> = [];
  for (let i = 0; i + 1 < raw.length; i += 2) result.push([raw[i] ?? "", raw[i + 1] ?? ""]);
  return result;
}

export class ScriptedHttpServer {
  readonly requests: RecordedRequest[] = [];
  private readonly _answers: ScriptedAnswer[] = [];

  private constructor(private readonly _server: Server) {
    _server.on("request", (request: IncomingMessage) => this._serve(request));
  }

  static async start(): Promise<ScriptedHttpServer> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return new ScriptedHttpServer(server);
  }

  /** Origin of the server, "http://127.0.0.1:<port>/". */
  get url(): URL {
    const { port } = this._server.address() as AddressInfo;
    return new URL(`http://127.0.0.1:${port}/`);
  }

  /** Queues answers, one per coming request; an unscripted request gets a 500. */
  answer(...answers: ScriptedAnswer[]): this {
    this._answers.push(...answers);
    return this;
  }

  /** Forgets what arrived and what was scripted, between tests. */
  reset(): void {
    this.requests.length = 0;
    this._answers.length = 0;
  }

  /** The last request, which a test usually asserts on. */
  get last(): RecordedRequest {
    const request = this.requests.at(-1);
    if (request === undefined) throw new Error("no request arrived");
    return request;
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve, reject) =>
      this._server.close((error) => (error ? reject(error) : resolve())),
    );
  }

  private _serve(request: IncomingMessage): void {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      this.requests.push({
        method: request.method ?? "",
        target: request.url ?? "",
        headers: pairs(request.rawHeaders),
        body: new Uint8Array(Buffer.concat(chunks)),
      });
      const answer = this._answers.shift() ?? { status: 500, body: "unscripted request" };
      if (answer.stall === "head") return;
      // Written straight to the socket: node's own response writer would
      // replace an empty reason phrase with a made-up one.
      if (answer.stall === "body") request.socket.write(rawAnswer(answer));
      else request.socket.end(rawAnswer(answer));
    });
  }
}

/** The request's headers among `names` (case-insensitive), in the order sent. */
export function headersNamed(
  request: RecordedRequest,
  names: readonly string[],
): Array<readonly [string, string]> {
  const wanted = new Set(names.map((name) => name.toLowerCase()));
  return request.headers.filter(([name]) => wanted.has(name.toLowerCase()));
}
