// Settings of the reference back end: built-in defaults, overridable from the
// environment and the command line of `server/main.ts`.

/** The one source of time for the server, so tests can move it by hand. */
export type Clock = () => Date;

export interface ScryptCost {
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

export interface ServerSettings {
  readonly host: string;
  /** 0 lets the system pick a free port. */
  readonly port: number;
  /** A file path, or ":memory:" for a database that lives as long as the server. */
  readonly dbPath: string;
  /** Where the self-signed certificate is kept between starts. */
  readonly dataDir: string;
  /** The built app to serve on the same origin as the API, or null for the API alone. */
  readonly staticDir: string | null;
  /** Origin reported as "apiBaseUrl" in the theme; null means the origin the request came to. */
  readonly publicUrl: string | null;
  readonly tokenTtlMs: number;
  /** Failed sign-ins in a row, each within `loginFailureWindowMs` of the last, before back-off. */
  readonly loginMaxFailures: number;
  readonly loginFailureWindowMs: number;
  readonly loginBackoffMs: number;
  readonly scrypt: ScryptCost;
  readonly bodyLimitBytes: number;
  /** Request logging; off by default so nothing sensitive ends up in a terminal. */
  readonly log: boolean;
}

/** The app uploads at most this many events per request. */
export const kMaxBatchEvents = 500;

export const kDefaultSettings: ServerSettings = {
  host: "127.0.0.1",
  port: 8080,
  dbPath: "data/korvenna.sqlite",
  dataDir: "data",
  staticDir: null,
  publicUrl: null,
  tokenTtlMs: 16 * 60 * 60 * 1000,
  loginMaxFailures: 5,
  loginFailureWindowMs: 15 * 60 * 1000,
  loginBackoffMs: 60 * 1000,
  scrypt: { N: 16384, r: 8, p: 1 },
  bodyLimitBytes: 1024 * 1024,
  log: false,
};

export interface CommandLineSettings {
  readonly settings: ServerSettings;
  readonly https: boolean;
}

/**
 * Settings for `server/main.ts`. Unlike the library defaults it listens on
 * every interface, so a phone on the same network can reach it, and serves
 * the built app from `dist/`.
 */
export function settingsFromEnvironment(
  env: Readonly<Record<string, string | undefined>>,
  args: readonly string[],
): CommandLineSettings {
  const flags = parseArgs(args);
  const dbPath = flags.get("db") ?? env.DB_PATH ?? kDefaultSettings.dbPath;
  const settings: ServerSettings = {
    ...kDefaultSettings,
    host: flags.get("host") ?? env.HOST ?? "0.0.0.0",
    port: integerSetting("PORT", flags.get("port") ?? env.PORT, kDefaultSettings.port, 0, 65535),
    dbPath,
    dataDir: env.DATA_DIR ?? kDefaultSettings.dataDir,
    staticDir: env.STATIC_DIR ?? "dist",
    publicUrl: env.PUBLIC_URL ?? null,
    tokenTtlMs:
      integerSetting("TOKEN_TTL_HOURS", env.TOKEN_TTL_HOURS, 16, 1, 24 * 365) * 60 * 60 * 1000,
    loginBackoffMs:
      integerSetting("LOGIN_BACKOFF_SECONDS", env.LOGIN_BACKOFF_SECONDS, 60, 1, 24 * 60 * 60) *
      1000,
    scrypt: {
      ...kDefaultSettings.scrypt,
      N: powerOfTwoSetting("SCRYPT_N", env.SCRYPT_N, kDefaultSettings.scrypt.N),
    },
    log: flags.has("log") || truthy(env.LOG),
  };
  return { settings, https: flags.has("https") || truthy(env.HTTPS) };
}

function parseArgs(args: readonly string[]): Map<string, string> {
  const known = new Set(["https", "log", "host", "port", "db"]);
  const flags = new Map<string, string>();
  for (const arg of args) {
    const match = /^--([a-z]+)(?:=(.*))?$/.exec(arg);
    const name = match?.[1];
    if (name === undefined || !known.has(name)) {
      throw new Error(`Unknown argument ${arg}; known: --https, --log, --host=, --port=, --db=`);
    }
    flags.set(name, match?.[2] ?? "");
  }
  return flags;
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
