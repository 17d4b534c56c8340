/*
 * Checks how an environment object and an argument array become server settings. Both are passed
 * in as plain values, so no case depends on the real process environment. Partial matches look at
 * the fields under test, and the refusal table expects a throw rather than a silent fallback.
 */
import { describe, expect, it } from "vitest";
import { kDefaultSettings, settingsFromEnvironment } from "./config.ts";

describe("settings from the environment", () => {
  it("listens on every interface and serves dist/ by default", () => {
    const { settings, https } = settingsFromEnvironment({}, []);
    expect(settings).toMatchObject({
      host: "0.0.0.0",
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

  // 70000 lies above the port limit of 65535. 1000 is within the range for SCRYPT_N, but 1000 &
  // 999 is 992, not 0, so the power-of-two check refuses it.
  it.each([
    [{ PORT: "http" }, []],
    [{ PORT: "70000" }, []],
    [{ SCRYPT_N: "1000" }, []],
    [{}, ["--verbose"]],
  ])("refuses %j %j", (env, args) => {
    expect(() => settingsFromEnvironment(env, args)).toThrow();
  });

  it("keeps the library defaults on loopback only", () => {
    expect(kDefaultSettings.host).toBe("127.0.0.1");
    expect(kDefaultSettings.tokenTtlMs).toBe(16 * 60 * 60 * 1000);
  });
});
