/*
 * Pins down how environment variables and command-line flags turn into server settings, and which
 * source wins when several are given. Each case passes its own env object and argument array to
 * settingsFromEnvironment, then compares the fields it cares about or expects a throw. The demo
 * cases go one step further and feed the resulting settings to demoServed, because the answer
 * there also depends on the chosen database.
 */
import { describe, expect, it } from "vitest";
import { kMaxBatchBytes } from "../../src/wire/upload_limits.ts";
import { demoServed, kDefaultSettings, settingsFromEnvironment } from "./config.ts";

describe("settings from the environment", () => {
  it("listens on loopback only and serves dist/ by default", () => {
    const { settings, https } = settingsFromEnvironment({}, []);
    expect(settings).toMatchObject({
      host: "127.0.0.1",
      port: 8080,
      dbPath: "data/korvenna.sqlite",
      staticDir: "dist",
      log: false,
    });
    expect(https).toBe(false);
    expect(settings.scrypt).toEqual({ N: 16384, r: 8, p: 1 });
  });

  it("takes PORT, HOST, DB_PATH, HTTPS and flags", () => {
    const env = { PORT: "18080", HOST: "127.0.0.1", DB_PATH: "/tmp/x.sqlite", HTTPS: "1" };
    expect(settingsFromEnvironment(env, [])).toMatchObject({
      settings: { port: 18080, host: "127.0.0.1", dbPath: "/tmp/x.sqlite" },
      https: true,
    });
    expect(settingsFromEnvironment({}, ["--https", "--port=9000"])).toMatchObject({
      settings: { port: 9000 },
      https: true,
    });
    expect(
      settingsFromEnvironment({ LOGIN_BACKOFF_SECONDS: "5" }, []).settings.loginBackoffMs,
    ).toBe(5000);
  });

  // The lifetime is given in whole days and stored in milliseconds: "30" becomes 30 * 86,400,000 =
  // 2,592,000,000.
  it("takes the sign-in failures before back-off and the device credential's lifetime", () => {
    expect(settingsFromEnvironment({}, []).settings).toMatchObject({
      loginMaxFailures: 5,
      deviceCredentialTtlMs: 90 * 24 * 60 * 60 * 1000,
    });
    const env = { LOGIN_MAX_FAILURES: "8", DEVICE_CREDENTIAL_DAYS: "30" };
    expect(settingsFromEnvironment(env, []).settings).toMatchObject({
      loginMaxFailures: 8,
      deviceCredentialTtlMs: 30 * 24 * 60 * 60 * 1000,
    });
  });

  it.each<[string, Record<string, string>, string[], string]>([
    ["--https, the mode for a phone", {}, ["--https"], "0.0.0.0"],
    ["HTTPS=1", { HTTPS: "1" }, [], "0.0.0.0"],
    ["HOST", { HOST: "0.0.0.0" }, [], "0.0.0.0"],
    ["HOST over --https", { HOST: "127.0.0.1" }, ["--https"], "127.0.0.1"],
    ["--host", {}, ["--host=::"], "::"],
  ])("opens to the network with %s", (_, env, args, host) => {
    expect(settingsFromEnvironment(env, args).settings.host).toBe(host);
  });

  it("takes the API origin the app was built for, and source maps on request", () => {
    expect(settingsFromEnvironment({}, []).settings).toMatchObject({
      apiOrigin: null,
      sourceMaps: false,
    });
    // Only the origin is kept, so the path /base/ is dropped.
    expect(
      settingsFromEnvironment({ VITE_API_BASE_URL: "https://api.example.com/base/" }, []).settings
        .apiOrigin,
    ).toBe("https://api.example.com");
    // API_ORIGIN wins over the build setting, and its port stays because 8443 is not the default
    // for https.
    expect(
      settingsFromEnvironment(
        { VITE_API_BASE_URL: "https://a.example", API_ORIGIN: "https://b.example:8443" },
        [],
      ).settings.apiOrigin,
    ).toBe("https://b.example:8443");
    expect(settingsFromEnvironment({ SOURCEMAPS: "1" }, []).settings.sourceMaps).toBe(true);
  });

  // "api.example.com" has no scheme, so the URL constructor throws; the ftp address parses but
  // fails the protocol check. "1.5" is a number but not a whole one, and the zeros fall below a
  // minimum of 1.
  it.each([
    [{ API_ORIGIN: "api.example.com" }, []],
    [{ API_ORIGIN: "ftp://api.example.com" }, []],
    [{ PORT: "http" }, []],
    [{ PORT: "70000" }, []],
    [{ SCRYPT_N: "1000" }, []],
    [{ LOGIN_MAX_FAILURES: "0" }, []],
    [{ DEVICE_CREDENTIAL_DAYS: "1.5" }, []],
    [{}, ["--verbose"]],
    [{ DATABASE_URL: "mysql://u:p@h/db" }, []],
    [{ DB_POOL_SIZE: "0" }, []],
    [{ DB_LOCK_TIMEOUT_MS: "0" }, []],
  ])("refuses %j %j", (env, args) => {
    expect(() => settingsFromEnvironment(env, args)).toThrow();
  });

  it.each<[string, Record<string, string>, string[], string | null]>([
    ["nothing: SQLite", {}, [], null],
    ["DATABASE_URL", { DATABASE_URL: "postgres://u@h/db" }, [], "postgres://u@h/db"],
    [
      "--database-url= over DATABASE_URL",
      { DATABASE_URL: "postgres://u@h/a" },
      ["--database-url=postgresql://u@h/b"],
      "postgresql://u@h/b",
    ],
  ])("picks the database from %s", (_, env, args, url) => {
    expect(settingsFromEnvironment(env, args).settings.databaseUrl).toBe(url);
  });

  // "0" is tested as an off word before the digits are read as a hop count, so it gives false
  // while "1" gives the number 1. Lists are split at commas and each entry is trimmed, which is
  // why the stray spaces vanish.
  it.each<[string | undefined, unknown]>([
    [undefined, false],
    ["", false],
    ["off", false],
    ["0", false],
    ["1", 1],
    ["10.0.0.9", ["10.0.0.9"]],
    [" 10.0.0.0/8, fd00::/8 ,::1", ["10.0.0.0/8", "fd00::/8", "::1"]],
  ])("trusts TRUST_PROXY=%j as %j", (text, trust) => {
    expect(settingsFromEnvironment({ TRUST_PROXY: text }, []).settings.trustProxy).toEqual(trust);
  });

  // "true" is refused because there is no setting for trusting every peer. "101" exceeds the limit
  // of 100 hops, "1.5" is not all digits and so is tried as an address, /33 is wider than IPv4's
  // 32 bits, and "/8/1" leaves a part too many.
  it.each(["true", "yes", "balancer", "10.0.0.300", "10.0.0.0/33", "10.0.0.0/8/1", "1.5", "101"])(
    "refuses TRUST_PROXY=%s in one line that says what it takes",
    (text) => {
      expect(() => settingsFromEnvironment({ TRUST_PROXY: text }, [])).toThrow(
        /^TRUST_PROXY must be [^\n]*$/,
      );
    },
  );

  it("lets a sync batch wait 5 s for the driver's earlier ones by default, or DB_LOCK_TIMEOUT_MS", () => {
    expect(settingsFromEnvironment({}, []).settings.dbLockTimeoutMs).toBe(5000);
    expect(
      settingsFromEnvironment({ DB_LOCK_TIMEOUT_MS: "750" }, []).settings.dbLockTimeoutMs,
    ).toBe(750);
  });

  it("keeps a pool of 10 by default, and what DB_POOL_SIZE asks", () => {
    expect(settingsFromEnvironment({}, []).settings.dbPoolSize).toBe(10);
    expect(settingsFromEnvironment({ DB_POOL_SIZE: "25" }, []).settings.dbPoolSize).toBe(25);
  });

  // The negative lookahead makes the pattern match only a message without the password. The
  // underscore in --database_url fails the flag pattern, so that case covers the unknown-argument
  // error, which repeats the argument only up to its "=".
  it.each<[Record<string, string>, string[]]>([
    [{ DATABASE_URL: "mysql://u:s3cret@h/db" }, []],
    [{}, ["--database_url=postgres://u:s3cret@h/db"]],
  ])("names no password when it refuses %j %j", (env, args) => {
    expect(() => settingsFromEnvironment(env, args)).toThrow(/^(?!.*s3cret)/);
  });

  it("takes a whole batch of the app in one request body", () => {
    expect(kMaxBatchBytes).toBeLessThan(kDefaultSettings.bodyLimitBytes);
  });

  it("keeps the library defaults on loopback only", () => {
    expect(kDefaultSettings.host).toBe("127.0.0.1");
    expect(kDefaultSettings.tokenTtlMs).toBe(16 * 60 * 60 * 1000);
  });
});

// An explicit DEMO value decides; unset or blank gives null, and demoServed then answers true only
// when databaseUrl is null.
describe("the demo setting", () => {
  const kPg = "postgres://korvenna@db.example/korvenna";
  it.each<[string, Record<string, string>, boolean]>([
    ["on for the SQLite file by default", {}, true],
    ["off on PostgreSQL by default", { DATABASE_URL: kPg }, false],
    ["on on PostgreSQL when asked", { DATABASE_URL: kPg, DEMO: "1" }, true],
    ["off for SQLite when asked", { DEMO: "0" }, false],
    ["off when asked in words", { DEMO: " off " }, false],
    ["left to the database when empty", { DEMO: "", DATABASE_URL: kPg }, false],
  ])("is %s", (_, env, served) => {
    expect(demoServed(settingsFromEnvironment(env, []).settings)).toBe(served);
  });

  it("refuses a value that is neither on nor off", () => {
    expect(() => settingsFromEnvironment({ DEMO: "maybe" }, [])).toThrow(
      'DEMO must be 1 or 0, got "maybe"',
    );
  });
});
