/*
 * Pins which binary the Chromium lookup picks. The table swaps the file check for a set of two
 * made-up paths, so no browser is needed; the last test goes through the environment lookup.
 */
import { delimiter, join } from "node:path";
import { describe, expect, it } from "vitest";
import { findChromium, findOnPath, kInstallHint } from "./browser.ts";

describe("finding Chromium without `which`", () => {
  const present = new Set([join("/opt/b", "chromium-browser"), join("/usr/bin", "chromium")]);
  const isThere = (path: string) => present.has(path);

  // Names are the outer loop: `chromium` is tried in /opt/b and then /usr/bin before
  // `chromium-browser` is tried at all.
  it.each([
    [
      "the first name anywhere on PATH wins over a later name",
      ["/opt/b", "/usr/bin"],
      "/usr/bin/chromium",
    ],
    [
      "the earlier directory wins for one name",
      ["/opt/b", "/usr/bin", "/opt/b"],
      "/usr/bin/chromium",
    ],
    ["a later name when the first is nowhere", ["/opt/b"], "/opt/b/chromium-browser"],
    ["nothing when no directory holds either", ["/sbin", ""], undefined],
  ])("%s", (_, dirs, found) => {
    expect(findOnPath(["chromium", "chromium-browser"], dirs.join(delimiter), isThere)).toBe(found);
  });

  it("reads no PATH at all as empty", () => {
    // The check accepts any path, so undefined can come only from an empty directory list.
    expect(findOnPath(["chromium"], undefined, () => true)).toBeUndefined();
  });

  it("takes CHROMIUM_PATH first, and tells how to install in one line", () => {
    // This path is returned without a look at the disk.
    expect(findChromium({ CHROMIUM_PATH: "/x/chrome", PATH: "/usr/bin" })).toBe("/x/chrome");
    expect(findChromium({ PATH: "/nonexistent-dir" })).toBeUndefined();
    expect(kInstallHint).not.toContain("\n");
    expect(kInstallHint).toMatch(/apt-get install chromium/);
  });
});
