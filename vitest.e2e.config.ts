import { defineConfig } from "vitest/config";

// Real-browser tests: Playwright drives Debian's Chromium against servers the
// tests start themselves on loopback ports.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["e2e/support/global_setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
