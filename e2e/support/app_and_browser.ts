// The app server and a Chromium shared by the tests of one file: both start
// before the file's first test and close after its last.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import type { RunningServer } from "../../server/app.ts";
import { startAppServer } from "./app_server.ts";
import { launchChromium } from "./browser.ts";

export interface AppAndBrowser {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/**
 * Registers the file's beforeAll/afterAll; read `server` and `browser` inside
 * tests, once they have started. `start` and `launch` replace the usual ones.
 */
export function useAppAndBrowser(
  options: { start?: () => Promise<RunningServer>; launch?: () => Promise<Browser> } = {},
): AppAndBrowser {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [server, browser] = await Promise.all([
      (options.start ?? startAppServer)(),
      (options.launch ?? launchChromium)(),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error("the app server starts in beforeAll");
      return server;
    },
    get browser() {
      if (!browser) throw new Error("the browser starts in beforeAll");
      return browser;
    },
  };
}
