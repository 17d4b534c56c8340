import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";

// Unit, component and server tests. Component tests opt into a DOM with
// a `// @vitest-environment happy-dom` line; everything else runs in Node.
export default defineConfig({
  plugins: [preact()],
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "server/**/*.test.ts",
      "e2e/**/*.test.ts",
      "tools/**/*.test.ts",
    ],
    environment: "node",
    // One throwaway PostgreSQL cluster for the suites that run on it.
    globalSetup: ["server/testing/pg_global_setup.ts"],
    // Its ES modules import their own files without extensions, which Node
    // refuses; letting Vite transform it resolves them as the build does.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
  },
});
