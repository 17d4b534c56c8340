// `npm install` on the oldest Node the project names must not warn that a
// package wants a newer one: every locked package's engines admit it.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import semver from "semver";
import { describe, expect, it } from "vitest";

const kRoot = resolve(import.meta.dirname, "..");
const readJson = (name: string) => JSON.parse(readFileSync(resolve(kRoot, name), "utf8"));

describe("engines", () => {
  it("of every locked package admit the oldest Node this project supports", () => {
    const project = readJson("package.json");
    const oldest = semver.minVersion(project.engines.node);
    expect(oldest?.version).toBe("20.19.0");
    const lock = readJson("package-lock.json") as {
      packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
    };
    const refusing = Object.entries(lock.packages)
      .filter(([path, entry]) => {
        const wanted = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
        return path !== "" && wanted !== undefined && !semver.satisfies(oldest ?? "", wanted);
      })
      .map(([path, entry]) => `${path}@${entry.version}`);
    expect(refusing).toEqual([]);
  });
});
