// Driver sign-in with phone number and password or PIN, and signing out.
import type { FastifyInstance } from "fastify";
import {
  type DeviceCredentials,
  type LoginThrottle,
  minutesText,
  type PasswordHasher,
  type TokenStore,
} from "../auth/index.ts";
import type { TenantStore } from "../tenants/index.ts";
import { bearerToken } from "./bearer.ts";
import { HttpError } from "./http_errors.ts";
import { type EnvelopeFault, refuseEnvelope } from "./route_schemas.ts";

// One message for every way a sign-in can be wrong, so it tells nobody which part was.
const kWrongCredentials = "Wrong phone number or password";
// Every phone tried is remembered for the back-off, so keep what can be stored small.
const kMaxFieldLength = 256;

const kField = { type: "string", maxLength: kMaxFieldLength } as const;

const kLogin = {
  type: "object",
  required: ["tenantSlug", "phone", "password"],
  properties: { tenantSlug: kField, phone: kField, password: kField },
} as const;

interface LoginRequest {
  readonly tenantSlug: string;
  readonly phone: string;
  readonly password: string;
}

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
  app.post(
    "/v1/auth/login",
    { schema: { body: kLogin }, schemaErrorFormatter: refuseEnvelope(loginRefusal) },
    async (request, reply) => {
      const login = request.body as LoginRequest;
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
          "KRV_TOO_MANY_ATTEMPTS",
          `Too many attempts, try again in ${minutesText(gate.retryAfterMs)}`,
          {
            "retry-after": String(Math.ceil(gate.retryAfterMs / 1000)),
          },
        );
      }
      let ok = false;
      try {
        ok =
          driver === undefined
            ? await deps.passwords.verifyNobody(login.password)
            : await deps.passwords.verify(login.password, driver.password_hash);
      } finally {
        // A check that broke off proved nothing: counted as a failure, like a wrong PIN.
        if (driver === undefined || !ok) await deps.throttle.failed(subject, gate.attempt);
      }
      if (driver === undefined || !ok)
        throw new HttpError("KRV_WRONG_CREDENTIALS", kWrongCredentials);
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
    },
  );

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

function loginRefusal({ path, rule }: EnvelopeFault): HttpError {
  const [name] = path;
  if (name === undefined) {
    return new HttpError(
      "KRV_BAD_REQUEST",
      "Body must be a JSON object with tenantSlug, phone and password",
    );
  }
  return rule === "maxLength"
    ? new HttpError("KRV_BAD_REQUEST", `${name} is longer than ${kMaxFieldLength} characters`)
    : new HttpError("KRV_BAD_REQUEST", `${name} must be a string`);
}
