// Wires the reference back end together: database, demo data, the API routes,
// the labels page and, when asked, the built app on the same origin.
import type { Server } from "node:http";
import Fastify, { type FastifyHttpOptions, type FastifyInstance } from "fastify";
import { createPasswordHasher } from "./auth/index.ts";
import {
  type Clock,
  demoServed,
  kDefaultSettings,
  type ServerSettings,
  type TrustProxy,
} from "./config/index.ts";
import {
  installErrorHandlers,
  installSecurityHeaders,
  installTextCheck,
  kSchemaReading,
  type NotFoundFallback,
  registerAuthRoutes,
  registerLabelRoutes,
  registerRunRoutes,
  registerStaticFiles,
  registerSyncRoutes,
  registerThemeRoutes,
} from "./routes/index.ts";

import { openStores, type Stores } from "./stores/index.ts";
import { createSyncService } from "./sync/index.ts";
import { seedDemoData } from "./tenants/index.ts";
import { lanAddresses, loadOrCreateCertificate, type TlsMaterial } from "./tls/index.ts";

export interface ServerOptions extends Partial<ServerSettings> {
  /** true: a self-signed certificate kept in `dataDir`; or the key and certificate to use. */
  readonly https?: boolean | TlsMaterial;
  readonly now?: Clock;
}

export interface RunningServer {
  /** Origin to reach the server at, e.g. http://127.0.0.1:52113 */
  readonly url: string;
  readonly port: number;
  /** Which database is in use, never with a password. */
  readonly database: string;
  close(): Promise<void>;
}

const descriptions = new WeakMap<FastifyInstance, string>();

/** Which database a built app uses, never with a password. */
export function databaseOf(app: FastifyInstance): string {
  return descriptions.get(app) ?? "";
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
    // request.ip, which the per-address sign-in count goes by, is the
    // balancer's own for every client unless its forwarded address is believed.
    trustProxy: trustedPeers(settings.trustProxy),
    logger: settings.log
      ? {
          redact: [
            "req.headers.authorization",
            "req.headers.cookie",
            'req.headers["x-device-credential"]',
          ],
        }
      : false,
    // Node checks those limits only every 30 s unless told: a request would
    // be cut up to half a minute after its limit.
    ...(tls === undefined
      ? { http: nodeServerLimits(settings) }
      : { https: { ...tls, ...nodeServerLimits(settings) } }),
    ajv: kSchemaReading,
  };
  // The routes do not care whether the socket is TLS; one instance type keeps them simple.
  const app = Fastify(fastifyOptions as FastifyHttpOptions<Server>) as unknown as FastifyInstance;

  let stores: Stores;
  try {
    stores = await openStores(settings, now);
  } catch (error) {
    await app.close();
    throw error;
  }
  app.addHook("onClose", () => stores.close());
  descriptions.set(app, stores.description);
  try {
    const passwords = createPasswordHasher(settings.scrypt);
    await seedDemoData(stores.tenants, passwords);
    const { tenants, tokens, runs, throttle, credentials } = stores;
    const sync = createSyncService(stores.sync, now);

    // Before any route: a route takes the error handler in place when it is registered.
    let fallback: NotFoundFallback | undefined;
    installErrorHandlers(app, {
      bodyLimitBytes: settings.bodyLimitBytes,
      fallback: async (request, reply) => fallback?.(request, reply) ?? false,
    });

    installSecurityHeaders(app, { apiOrigin: settings.apiOrigin });
    installTextCheck(app);

    registerThemeRoutes(app, { tenants, publicUrl: settings.publicUrl });
    registerAuthRoutes(app, { tenants, passwords, tokens, throttle, credentials });
    registerRunRoutes(app, { tokens, runs, now });
    registerSyncRoutes(app, { tokens, sync });
    // Without it, /labels is a path like any other: 404.
    if (demoServed(settings)) registerLabelRoutes(app, { tenants, runs, now });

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

/** What Node's server takes at its creation; Fastify sets the rest after it. */
function nodeServerLimits(settings: ServerSettings) {
  return {
    connectionsCheckingInterval: settings.requestCheckIntervalMs,
    requestTimeout: settings.requestTimeoutMs,
    // Headers are part of the request: they get no longer than all of it.
    headersTimeout: settings.requestTimeoutMs,
  };
}

/**
 * Fastify's own option for trusted peers. A hop count goes as a function:
 * Fastify takes a bare number to mean no peer at all.
 */
function trustedPeers(
  trust: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === "number") return (_address, hop) => hop < trust;
  return trust === false ? false : [...trust];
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
  return {
    url: `${scheme}://${urlHost}:${port}`,
    port,
    database: databaseOf(app),
    close: () => app.close(),
  };
}
