// Launches Debian's Chromium for browser tests. Browsers are never downloaded:
// the binary comes from CHROMIUM_PATH or from `chromium` on PATH, and on a
// fresh Debian machine the test setup installs the distribution's package.
import { execFileSync } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, type BrowserContext, chromium } from "playwright-core";

const kChromiumNames = ["chromium", "chromium-browser"] as const;

export const kInstallHint =
  "Chromium not found: install Debian's chromium (sudo apt-get install chromium) or set CHROMIUM_PATH to its binary";

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The first of `names` found in the directories of `pathList`, read directly
 * rather than by starting `which`, which has failed under load.
 */
export function findOnPath(
  names: readonly string[],
  pathList: string | undefined,
  isExecutable: (path: string) => boolean = isExecutableFile,
): string | undefined {
  const dirs = (pathList ?? "").split(delimiter).filter((dir) => dir !== "");
  for (const name of names) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH; undefined when neither. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  return findOnPath(kChromiumNames, env.PATH);
}

export function chromiumPath(): string {
  const found = findChromium();
  if (found === undefined) throw new Error(kInstallHint);
  return found;
}

/**
 * Makes sure a Chromium is there before any browser test starts: as root on a
 * machine with apt-get, installs Debian's `chromium`; otherwise stops with one
 * line saying how to get one.
 */
export function ensureChromium(): string {
  const found = findChromium();
  if (found !== undefined) return found;
  const aptGet = findOnPath(["apt-get"], process.env.PATH);
  if (aptGet === undefined || process.getuid?.() !== 0) throw new Error(kInstallHint);
  console.log("Chromium not found: installing Debian's chromium with apt-get");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  // A fresh image has no package lists yet; with stale ones the install may still work.
  try {
    execFileSync(aptGet, ["update"], { stdio: "inherit", env });
  } catch {
    console.log("apt-get update failed; trying the install with the package lists there are");
  }
  execFileSync(aptGet, ["install", "-y", "--no-install-recommends", "chromium"], {
    stdio: "inherit",
    env,
  });
  const installed = findChromium();
  if (installed === undefined) throw new Error(kInstallHint);
  return installed;
}

// The machine has no network beyond loopback: keep Chromium from trying.
const kArgs = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];

export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...kArgs, ...extraArgs] });
}

/**
 * A browser profile on disk, like a phone's: `newContext` contexts are
 * private windows, where Chromium refuses to install an app.
 */
export function launchPersistentChromium(
  userDataDir: string,
  extraArgs: readonly string[] = [],
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    args: [...kArgs, ...extraArgs],
    ...kPhoneViewport,
  });
}

/** A phone-sized page context (412×915, touch, 2.6 DPR like a mid-range Android). */
export const kPhoneViewport = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: "en-US",
} as const;
