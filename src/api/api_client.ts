// The app's client for the back end: tenant theme, sign-in and the day's run.
// Each answer is read into typed records here or by the readers beside it.

import type { DeliveryTask } from "../models/delivery_task.ts";
import type { TenantTheme } from "../theme/tenant_theme.ts";
import { endpointUrl } from "../wire/form_encoding.ts";
import type { HttpClient, HttpRequest, HttpResponse } from "../wire/http.ts";
import { asObject, JsonFormatError, type JsonObject, requiredString } from "../wire/json_reader.ts";
import { readRunAnswer } from "./run_answer.ts";

export type HeaderList = ReadonlyArray<readonly [string, string]>;

export class LoginResult {
  constructor(
    /** Bearer token for later requests. */
    readonly accessToken: string,
    /** The signed-in driver's id; the app uses it as the driver id. */
    readonly userId: string,
    /** The driver's tenant: with the driver id, whose recordings are whose on a shared phone. */
    readonly tenantId: string,
    /** The device credential issued with this sign-in; absent when the back end gave none. */
    readonly deviceCredential: string | undefined = undefined,
  ) {}
}

// Error declares `message` as always present; an answer may carry none, so the
// base is typed without it and the field below says what it really holds.
const ErrorWithoutMessage: new (message?: string) => Omit<Error, "message"> = Error;

/** An answer whose status is outside 200 to 299. */
export class ApiException extends ErrorWithoutMessage {
  override readonly name = "ApiException";
  /** The server's "message", else the reason phrase; absent when it gave neither. */
  readonly message: string | undefined;

  constructor(
    readonly statusCode: number,
    message: string | undefined,
  ) {
    super(message);
    this.message = message;
  }

  /** "ApiException(404): Not Found", or just "ApiException(404)" without a message. */
  override toString(): string {
    const head = `ApiException(${this.statusCode})`;
    return this.message === undefined ? head : `${head}: ${this.message}`;
  }
}

const kUtf8 = new TextEncoder();

/** How long theme, sign-in and run requests may take before they fail. */
export const kApiTimeoutMs = 20_000;

// A token goes out as "Bearer <token>": visible ASCII without blanks, so it
// can neither be refused by the HTTP client nor split the header.
const kTokenPattern = /^[\x21-\x7e]+$/;

/** A device credential longer than this is not kept: it would ride on every sign-in. */
const kMaxCredentialLength = 1024;

/**
 * The device credential of a sign-in answer, read leniently: another back end
 * need not send one, and one that could not go out in a header again is
 * dropped rather than failing a sign-in that worked.
 */
function deviceCredentialOf(answer: JsonObject): string | undefined {
  const value = Object.hasOwn(answer, "deviceCredential") ? answer.deviceCredential : undefined;
  if (typeof value !== "string" || value.length > kMaxCredentialLength) return undefined;
  return kTokenPattern.test(value) ? value : undefined;
}

export interface ApiClientOptions {
  /** Deadline of each request; tests shorten it. */
  readonly timeoutMs?: number;
}

type AnswerBody = typeof import("./answer_body.ts");

let answerBody: Promise<AnswerBody> | undefined;

/** The readers of answers' bodies, loaded once; a failed load is tried again by the next call. */
function loadAnswerBody(): Promise<AnswerBody> {
  answerBody ??= import("./answer_body.ts").catch((error: unknown) => {
    answerBody = undefined;
    throw error;
  });
  return answerBody;
}

async function bodyJson(response: HttpResponse): Promise<unknown> {
  return (await loadAnswerBody()).bodyJson(response);
}

export class ApiClient {
  private _accessToken: string | undefined = undefined;
  readonly timeoutMs: number;

  constructor(
    readonly baseUri: URL,
    readonly httpClient: HttpClient,
    options: ApiClientOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? kApiTimeoutMs;
  }

  /** The token of the newest sign-in that got as far as reading it. */
  get accessToken(): string | undefined {
    return this._accessToken;
  }

  /** Puts back a token kept from an earlier page life, or drops it at sign-out. */
  useToken(token: string | undefined): void {
    this._accessToken = token;
  }

  async fetchTheme(code: string): Promise<TenantTheme> {
    const response = await this._send({
      method: "GET",
      url: endpointUrl(this.baseUri, "/v1/onboard/theme", [["code", code]]),
      headers: [],
      timeoutMs: this.timeoutMs,
    });
    const answers = await loadAnswerBody();
    return answers.readThemeAnswer(answers.bodyJson(response));
  }

  /**
   * Signs in; `deviceCredential`, the one this device was given at an earlier
   * sign-in for the same tenant and phone, lets the server tell this device
   * from strangers guessing at the PIN.
   */
  async login(
    tenantSlug: string,
    phone: string,
    password: string,
    deviceCredential?: string,
  ): Promise<LoginResult> {
    const headers: Array<readonly [string, string]> = [["content-type", "application/json"]];
    if (deviceCredential !== undefined && kTokenPattern.test(deviceCredential)) {
      headers.push(["X-Device-Credential", deviceCredential]);
    }
    const response = await this._send({
      method: "POST",
      url: endpointUrl(this.baseUri, "/v1/auth/login"),
      // Never the authorization header: a sign-in must not ride on an older session.
      headers,
      body: kUtf8.encode(JSON.stringify({ tenantSlug, phone, password })),
      timeoutMs: this.timeoutMs,
    });
    const answer = asObject(await bodyJson(response));
    const token = requiredString(answer, "accessToken");
    if (!kTokenPattern.test(token)) {
      throw new JsonFormatError('"accessToken" must be visible ASCII without blanks');
    }
    // Stored before the rest is read, so a later bad member keeps the new token.
    this._accessToken = token;
    const userId = requiredString(answer, "userId");
    const tenantId = requiredString(answer, "tenantId");
    return new LoginResult(token, userId, tenantId, deviceCredentialOf(answer));
  }

  /**
   * Ends `token`'s session at the server. The caller does not wait on it: the
   * device forgets the token whatever the answer.
   */
  async logout(token: string): Promise<void> {
    if (!kTokenPattern.test(token)) return;
    await this._send({
      method: "POST",
      url: endpointUrl(this.baseUri, "/v1/auth/logout"),
      headers: [
        ["content-type", "application/json"],
        ["authorization", `Bearer ${token}`],
      ],
      timeoutMs: this.timeoutMs,
    });
  }

  /** The day's stops across all runs, in `seq` order (equal `seq` keep answer order). */
  async fetchRun(driverId: string, date: string): Promise<DeliveryTask[]> {
    const response = await this._send({
      method: "GET",
      // Both values are form-encoded, so an id holding "&", "#" or "/" stays
      // one value; ordinary ids and dates come out unchanged.
      url: endpointUrl(this.baseUri, "/v1/runs/mine", [
        ["driverId", driverId],
        ["date", date],
      ]),
      headers: this.requestHeaders(),
      timeoutMs: this.timeoutMs,
    });
    return readRunAnswer(await bodyJson(response));
  }

  /** Headers of an authenticated request, in the order they go out. */
  requestHeaders(): HeaderList {
    const headers: Array<readonly [string, string]> = [["content-type", "application/json"]];
    const token = this._accessToken;
    if (token !== undefined) headers.push(["authorization", `Bearer ${token}`]);
    return headers;
  }

  /** Loads what reads the answers ahead of the first request, so that it waits for none. */
  prepare(): void {
    void loadAnswerBody().catch(() => {});
  }

  /** Passes a 2xx answer; any other becomes an `ApiException`, with the server's message if it gave one. */
  private async _check(response: HttpResponse): Promise<void> {
    const status = response.statusCode;
    if (status >= 200 && status <= 299) return;
    let message = response.reasonPhrase;
    try {
      message = (await loadAnswerBody()).serverMessageOf(response) ?? message;
    } catch {
      // Not loaded (no network, nothing cached): the reason phrase stays the message.
    }
    throw new ApiException(status, message);
  }

  private async _send(request: HttpRequest): Promise<HttpResponse> {
    const response = await this.httpClient.send(request);
    await this._check(response);
    return response;
  }
}
