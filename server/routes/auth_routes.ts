// Driver sign-in with phone number and password or PIN, and signing out.
import type { FastifyInstance } from "fastify";
import { bearerToken } from "./bearer.ts";
import type { DeviceCredentials } from "./device_credentials.ts";
import { HttpError } from "./http_errors.ts";
import { type LoginThrottle, minutesText } from "./login_throttle.ts";
import type { PasswordHasher } from "./passwords.ts";
import type { TenantStore } from "./tenants.ts";
import type { TokenStore } from "./tokens.ts";

interface LoginRequest {
  readonly tenantSlug: string;
  readonly phone: string;
  readonly password: string;
}

// One message for every way a sign-in can be wrong, so it tells nobody which part was.
const kWrongCredentials = "Wrong phone number or password";
const kMaxFieldLength = 256;

export function registerAuthRoutes(
  app: FastifyInstance,
  deps: {
    readonly tenants: TenantStore;
    readonly passwords: PasswordHasher;
    readonly tokens: TokenStore;
    readonly throttle: LoginThrottle;
    readonly credentials: DeviceCredentials;
  },
): void {
  app.post("/v1/auth/login", async (request, reply) => {
    const login = readLoginRequest(request.body);
    const driver = await deps.tenants.findLoginDriver(login.tenantSlug, login.phone);
    const presented = request.headers["x-device-credential"];
    const device =
      driver === undefined || typeof presented !== "string"
        ? null
        : await deps.credentials.recognise(presented, {
            driverId: driver.id,
            tenantId: driver.tenant_id,
          });
    const subject = {
      tenantSlug: login.tenantSlug,
      phone: login.phone,
      address: request.ip,
      device,
    };
    const gate = await deps.throttle.begin(subject);
    if (!gate.allowed) {
      throw new HttpError(
        429,
        `Too many attempts, try again in ${minutesText(gate.retryAfterMs)}`,
        {
          "retry-after": String(Math.ceil(gate.retryAfterMs / 1000)),
        },
      );
    }
    const ok =
      driver === undefined
        ? await deps.passwords.verifyNobody(login.password)
        : await deps.passwords.verify(login.password, driver.password_hash);
    if (driver === undefined || !ok) throw new HttpError(401, kWrongCredentials);
    await deps.throttle.succeeded(subject, gate.attempt);
    const issued = await deps.tokens.issue(driver.id);
    const deviceCredential = await deps.credentials.issue(
      { driverId: driver.id, tenantId: driver.tenant_id },
      device,
    );
    reply.header("cache-control", "no-store");
    return {
      accessToken: issued.token,
      userId: driver.id,
      tenantId: driver.tenant_id,
      expiresAt: issued.expiresAt.toISOString(),
      deviceCredential,
    };
  });

  // Signing out needs no body, but the app sends its JSON content type on
  // every request: here a JSON body, empty or not, is read and ignored.
  app.register(async (scope) => {
    scope.removeContentTypeParser("application/json");
    scope.addContentTypeParser("application/json", { parseAs: "string" }, (_request, _body, done) =>
      done(null, undefined),
    );
    scope.post("/v1/auth/logout", async (request, reply) => {
      await deps.tokens.revoke(bearerToken(request));
      return reply.code(204).send();
    });
  });
}

function readLoginRequest(body: unknown): LoginRequest {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new HttpError(400, "Body must be a JSON object with tenantSlug, phone and password");
  }
  const { tenantSlug, phone, password } = body as Record<string, unknown>;
  for (const [name, value] of [
    ["tenantSlug", tenantSlug],
    ["phone", phone],
    ["password", password],
  ] as const) {
    if (typeof value !== "string") throw new HttpError(400, `${name} must be a string`);
    // Every phone tried is remembered for the back-off, so keep what can be stored small.
    if (value.length > kMaxFieldLength) {
      throw new HttpError(400, `${name} is longer than ${kMaxFieldLength} characters`);
    }
  }
  return { tenantSlug, phone, password } as LoginRequest;
}
