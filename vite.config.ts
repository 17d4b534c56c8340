import preact from "@preact/preset-vite";
import { defineConfig } from "vite";

export default defineConfig(({ mode }) => ({
  // Only the dev server gets the devtools bridge; the e2e build is a
  // production build with a test handle, and must not carry it.
  plugins: [preact({ devToolsEnabled: mode === "development" })],
  build: { target: "es2022", sourcemap: true },
  server: { host: "127.0.0.1" },
}));
