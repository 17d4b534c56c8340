// Wires the reference back end together: database, demo data, the API routes,
// the labels page and, when asked, the built app on the same origin.
import type { Server } from "node:http";
import Fastify, { type FastifyHttpOptions, type FastifyInstance } from "fastify";
import { registerAuthRoutes } from "./auth_routes.ts";
import { type Clock, kDefaultSettings, type ServerSettings } from "./config.ts";
import { openDatabase } from "./db.ts";
import { createDeviceCredentials } from "./device_credentials.ts";
import { installErrorHandlers, type NotFoundFallback } from "./http_errors.ts";
import { registerLabelRoutes } from "./labels.ts";
import { createLoginThrottle } from "./login_throttle.ts";
import { createPasswordHasher } from "./passwords.ts";
import { registerRunRoutes } from "./run_routes.ts";
import { createRunStore } from "./runs.ts";
import { installSecurityHeaders } from "./security_headers.ts";
import { seedDemoData } from "./seed.ts";
import { registerStaticFiles } from "./static_files.ts";
import { createSyncService } from "./sync.ts";
import { registerSyncRoutes } from "./sync_routes.ts";
import { createSyncStore } from "./sync_store.ts";
import { registerThemeRoutes } from "./theme_routes.ts";
import { lanAddresses, loadOrCreateCertificate, type TlsMaterial } from "./tls_cert.ts";
import { createTokenStore } from "./tokens.ts";

export interface ServerOptions extends Partial<ServerSettings> {
  /** true: a self-signed certificate kept in `dataDir`; or the key and certificate to use. */
  readonly https?: boolean | TlsMaterial;
  readonly now?: Clock;
}

export interface RunningServer {
  /** Origin to reach the server at, e.g. http://127.0.0.1:52113 */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

export async function buildApp(options: ServerOptions = {}): Promise<FastifyInstance> {
  const { https, now = () => new Date(), ...overrides } = options;
  const settings: ServerSettings = { ...kDefaultSettings, ...overrides };
  const tls =
    https === true
      ? (await loadOrCreateCertificate(settings.dataDir, lanAddresses())).tls
      : https || undefined;

  const fastifyOptions = {
    bodyLimit: settings.bodyLimitBytes,
    // Without these a client that starts a request and never finishes it
    // holds its connection for as long as it likes.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    logger: settings.log
      ? {
          redact: [
            "req.headers.authorization",
            "req.headers.cookie",
            'req.headers["x-device-credential"]',
          ],
        }
      : false,
    ...(tls === undefined ? {} : { https: tls }),
  };
  // The routes do not care whether the socket is TLS; one instance type keeps them simple.
  const app = Fastify(fastifyOptions as FastifyHttpOptions<Server>) as unknown as FastifyInstance;

  const db = openDatabase(settings.dbPath);
  app.addHook("onClose", async () => db.close());
  try {
    const passwords = createPasswordHasher(settings.scrypt);
    await seedDemoData(db, passwords);
    const tokens = createTokenStore(db, now, settings.tokenTtlMs);
    const runs = createRunStore(db, now);
    const throttle = createLoginThrottle(db, now, {
      maxFailures: settings.loginMaxFailures,
      windowMs: settings.loginFailureWindowMs,
      backoffMs: settings.loginBackoffMs,
      maxBackoffMs: settings.loginMaxBackoffMs,
      maxFailuresPerAddress: settings.loginMaxFailuresPerAddress,
    });
    const credentials = createDeviceCredentials(db, now, settings.deviceCredentialTtlMs);
    const sync = createSyncService(createSyncStore(db), now);

    // Before any route: a route takes the error handler in place when it is registered.
    let fallback: NotFoundFallback | undefined;
    installErrorHandlers(app, {
      bodyLimitBytes: settings.bodyLimitBytes,
      fallback: async (request, reply) => fallback?.(request, reply) ?? false,
    });

    installSecurityHeaders(app, { apiOrigin: settings.apiOrigin });

    registerThemeRoutes(app, { db, publicUrl: settings.publicUrl });
    registerAuthRoutes(app, { db, passwords, tokens, throttle, credentials });
    registerRunRoutes(app, { tokens, runs });
    registerSyncRoutes(app, { tokens, sync });
    registerLabelRoutes(app, { db, runs, now });

    if (settings.staticDir !== null) {
      fallback = await registerStaticFiles(app, settings.staticDir, {
        sourceMaps: settings.sourceMaps,
      });
    }
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const app = await buildApp(options);
  const host = options.host ?? kDefaultSettings.host;
  try {
    await app.listen({ host, port: options.port ?? kDefaultSettings.port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  const scheme = options.https ? "https" : "http";
  const shownHost = host === "0.0.0.0" || host === "::" ? "localhost" : host;
  const urlHost = shownHost.includes(":") ? `[${shownHost}]` : shownHost;
  return { url: `${scheme}://${urlHost}:${port}`, port, close: () => app.close() };
}
