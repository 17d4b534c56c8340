// Settings of the reference back end: built-in defaults, overridable from the
// environment and the command line of `server/main.ts`.
import { isIP } from "node:net";

/** The one source of time for the server, so tests can move it by hand. */
export type Clock = () => Date;

export interface ScryptCost {
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

/**
 * Which peers may tell the client's address in X-Forwarded-For: none (false),
 * the nearest hops (the peer itself is the first), or addresses and CIDR
 * networks. Never "every peer": the first address of the header is whatever
 * the client wrote there.
 */
export type TrustProxy = false | number | readonly string[];

export interface ServerSettings {
  readonly host: string;
  /** 0 lets the system pick a free port. */
  readonly port: number;
  /** A file path, or ":memory:" for a database that lives as long as the server. */
  readonly dbPath: string;
  /** A postgres:// URL: PostgreSQL instead of the SQLite file at `dbPath`. */
  readonly databaseUrl: string | null;
  /** Connections to PostgreSQL each instance keeps at most. */
  readonly dbPoolSize: number;
  /** PostgreSQL cancels any statement that runs longer. */
  readonly dbStatementTimeoutMs: number;
  /**
   * How long a sync batch waits for the driver's earlier batches (on this
   * instance or another) before it is answered 503 and sent again.
   */
  readonly dbLockTimeoutMs: number;
  /** Where the self-signed certificate is kept between starts. */
  readonly dataDir: string;
  /** The built app to serve on the same origin as the API, or null for the API alone. */
  readonly staticDir: string | null;
  /** Origin reported as "apiBaseUrl" in the theme; null means the origin the request came to. */
  readonly publicUrl: string | null;
  /**
   * Another origin the app may call (it was built with VITE_API_BASE_URL),
   * allowed in the app's Content-Security-Policy beside its own.
   */
  readonly apiOrigin: string | null;
  /** Whether `*.map` files of the built app are served. */
  readonly sourceMaps: boolean;
  readonly tokenTtlMs: number;
  /** Failed sign-ins in a row, each within `loginFailureWindowMs` of the last, before back-off. */
  readonly loginMaxFailures: number;
  readonly loginFailureWindowMs: number;
  /** The first back-off of a phone; each further one doubles, up to `loginMaxBackoffMs`. */
  readonly loginBackoffMs: number;
  readonly loginMaxBackoffMs: number;
  /** Failed sign-ins from one client address, over every phone, within the window. */
  readonly loginMaxFailuresPerAddress: number;
  /** Where the client address of a request comes from, behind a load balancer. */
  readonly trustProxy: TrustProxy;
  /** How long a device credential lasts from the sign-in that issued it. */
  readonly deviceCredentialTtlMs: number;
  /** Time from the start of a request until all of it has arrived. */
  readonly requestTimeoutMs: number;
  /**
   * How often requests are checked against `requestTimeoutMs`: one is cut
   * at most this long after its limit (Node's own default is 30 s).
   */
  readonly requestCheckIntervalMs: number;
  /** A connection with nothing sent either way for this long is closed. */
  readonly connectionTimeoutMs: number;
  /** How long an idle kept-alive connection waits for its next request. */
  readonly keepAliveTimeoutMs: number;
  readonly scrypt: ScryptCost;
  readonly bodyLimitBytes: number;
  /** Request logging; off by default so nothing sensitive ends up in a terminal. */
  readonly log: boolean;
  /**
   * Whether the demo aids (the labels page) are served: null leaves it to the
   * database, on for SQLite, where the demo runs out of the box, and off for
   * PostgreSQL, where the real companies are.
   */
  readonly demo: boolean | null;
}

const kDayMs = 24 * 60 * 60 * 1000;

export const kDefaultSettings: ServerSettings = {
  host: "127.0.0.1",
  port: 8080,
  dbPath: "data/korvenna.sqlite",
  databaseUrl: null,
  dbPoolSize: 10,
  dbStatementTimeoutMs: 10_000,
  dbLockTimeoutMs: 5000,
  dataDir: "data",
  staticDir: null,
  publicUrl: null,
  apiOrigin: null,
  sourceMaps: false,
  tokenTtlMs: 16 * 60 * 60 * 1000,
  loginMaxFailures: 5,
  loginFailureWindowMs: 15 * 60 * 1000,
  loginBackoffMs: 60 * 1000,
  loginMaxBackoffMs: 15 * 60 * 1000,
  loginMaxFailuresPerAddress: 30,
  // Off: a forwarded address from a peer nobody vouched for is anyone's to write.
  trustProxy: false,
  deviceCredentialTtlMs: 90 * kDayMs,
  // Long enough for a full batch over a poor mobile link.
  requestTimeoutMs: 60 * 1000,
  requestCheckIntervalMs: 1000,
  connectionTimeoutMs: 60 * 1000,
  keepAliveTimeoutMs: 5 * 1000,
  scrypt: { N: 16384, r: 8, p: 1 },
  bodyLimitBytes: 1024 * 1024,
  log: false,
  demo: null,
};

export interface CommandLineSettings {
  readonly settings: ServerSettings;
  readonly https: boolean;
}

/** Every interface: what a phone on the same network needs. */
export const kLanHost = "0.0.0.0";

/**
 * Settings for `server/main.ts`. It serves the built app from `dist/`, and
 * listens on loopback only unless asked: `--https` (the mode for a phone on
 * the local network) or HOST opens it to the network.
 */
export function settingsFromEnvironment(
  env: Readonly<Record<string, string | undefined>>,
  args: readonly string[],
): CommandLineSettings {
  const flags = parseArgs(args);
  const dbPath = flags.get("db") ?? env.DB_PATH ?? kDefaultSettings.dbPath;
  const https = flags.has("https") || truthy(env.HTTPS);
  const host =
    flags.get("host") ?? nonEmpty(env.HOST) ?? (https ? kLanHost : kDefaultSettings.host);
  const backoffSeconds = integerSetting(
    "LOGIN_BACKOFF_SECONDS",
    env.LOGIN_BACKOFF_SECONDS,
    60,
    1,
    24 * 60 * 60,
  );
  const settings: ServerSettings = {
    ...kDefaultSettings,
    host,
    port: integerSetting("PORT", flags.get("port") ?? env.PORT, kDefaultSettings.port, 0, 65535),
    dbPath,
    databaseUrl: databaseUrlSetting(flags.get("database-url") ?? env.DATABASE_URL),
    dbPoolSize: integerSetting(
      "DB_POOL_SIZE",
      env.DB_POOL_SIZE,
      kDefaultSettings.dbPoolSize,
      1,
      1000,
    ),
    dbStatementTimeoutMs: integerSetting(
      "DB_STATEMENT_TIMEOUT_MS",
      env.DB_STATEMENT_TIMEOUT_MS,
      kDefaultSettings.dbStatementTimeoutMs,
      1,
      24 * 60 * 60 * 1000,
    ),
    dbLockTimeoutMs: integerSetting(
      "DB_LOCK_TIMEOUT_MS",
      env.DB_LOCK_TIMEOUT_MS,
      kDefaultSettings.dbLockTimeoutMs,
      1,
      24 * 60 * 60 * 1000,
    ),
    dataDir: env.DATA_DIR ?? kDefaultSettings.dataDir,
    staticDir: env.STATIC_DIR ?? "dist",
    publicUrl: env.PUBLIC_URL ?? null,
    // `npm start` builds the app in the same shell, so its build setting is at hand.
    apiOrigin: originSetting(
      env.API_ORIGIN === undefined ? "VITE_API_BASE_URL" : "API_ORIGIN",
      env.API_ORIGIN ?? env.VITE_API_BASE_URL,
    ),
    sourceMaps: truthy(env.SOURCEMAPS),
    tokenTtlMs:
      integerSetting("TOKEN_TTL_HOURS", env.TOKEN_TTL_HOURS, 16, 1, 24 * 365) * 60 * 60 * 1000,
    loginMaxFailures: integerSetting(
      "LOGIN_MAX_FAILURES",
      env.LOGIN_MAX_FAILURES,
      kDefaultSettings.loginMaxFailures,
      1,
      1000,
    ),
    loginBackoffMs: backoffSeconds * 1000,
    // The cap never falls below the first back-off someone asked for.
    loginMaxBackoffMs: Math.max(kDefaultSettings.loginMaxBackoffMs, backoffSeconds * 1000),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    deviceCredentialTtlMs:
      integerSetting("DEVICE_CREDENTIAL_DAYS", env.DEVICE_CREDENTIAL_DAYS, 90, 1, 3650) * kDayMs,
    scrypt: {
      ...kDefaultSettings.scrypt,
      N: powerOfTwoSetting("SCRYPT_N", env.SCRYPT_N, kDefaultSettings.scrypt.N),
    },
    log: flags.has("log") || truthy(env.LOG),
    demo: switchSetting("DEMO", env.DEMO),
  };
  return { settings, https };
}

function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text.trim() === "" ? undefined : text.trim();
}

function databaseUrlSetting(text: string | undefined): string | null {
  const value = nonEmpty(text);
  if (value === undefined) return null;
  if (!/^postgres(?:ql)?:\/\//.test(value)) {
    // The URL may hold a password: the message names only what was wrong.
    throw new Error("DATABASE_URL must be a postgres:// or postgresql:// URL");
  }
  return value;
}

function trustProxySetting(text: string | undefined): TrustProxy {
  const value = nonEmpty(text);
  if (value === undefined || /^(0|false|no|off)$/i.test(value)) return false;
  if (/^\d+$/.test(value)) return integerSetting("TRUST_PROXY", value, 0, 1, 100);
  const entries = value.split(",").map((entry) => entry.trim());
  if (entries.some((entry) => !addressOrNetwork(entry))) {
    throw new Error(
      `TRUST_PROXY must be a number of hops, or IP addresses and CIDR networks separated by commas, got "${value}"`,
    );
  }
  return entries;
}

function addressOrNetwork(text: string): boolean {
  const [address = "", bits, ...rest] = text.split("/");
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const width = Number(bits);
  return /^\d+$/.test(bits) && width <= (version === 4 ? 32 : 128);
}

function originSetting(name: string, text: string | undefined): string | null {
  const value = nonEmpty(text);
  if (value === undefined) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an http or https URL, got "${value}"`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error(`${name} must be an http or https URL, got "${value}"`);
  }
  return url.origin;
}

function parseArgs(args: readonly string[]): Map<string, string> {
  const known = new Set(["https", "log", "host", "port", "db", "database-url"]);
  const flags = new Map<string, string>();
  for (const arg of args) {
    const match = /^--([a-z][a-z-]*)(?:=(.*))?$/.exec(arg);
    const name = match?.[1];
    if (name === undefined || !known.has(name)) {
      throw new Error(
        // Only up to its "=": what follows may be a URL with a password in it.
        `Unknown argument ${arg.split("=")[0]}; known: --https, --log, --host=, --port=, --db=, --database-url=`,
      );
    }
    flags.set(name, match?.[2] ?? "");
  }
  return flags;
}

/** On, off, or null when not given; anything else is refused, not read as off. */
function switchSetting(name: string, text: string | undefined): boolean | null {
  const value = nonEmpty(text);
  if (value === undefined) return null;
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off)$/i.test(value)) return false;
  throw new Error(`${name} must be 1 or 0, got "${value}"`);
}

/** Whether the demo aids are served with these settings. */
export function demoServed(settings: ServerSettings): boolean {
  return settings.demo ?? settings.databaseUrl === null;
}

function truthy(value: string | undefined): boolean {
  return value !== undefined && /^(1|true|yes|on)$/i.test(value.trim());
}

function integerSetting(
  name: string,
  text: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (text === undefined || text.trim() === "") return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return value;
}

function powerOfTwoSetting(name: string, text: string | undefined, fallback: number): number {
  const value = integerSetting(name, text, fallback, 2, 2 ** 20);
  if ((value & (value - 1)) !== 0) throw new Error(`${name} must be a power of two, got ${value}`);
  return value;
}
