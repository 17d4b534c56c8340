import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import { precompress } from "./server/precompress.ts";

// `npm run dev` serves the app with hot reload and hands API calls to a back
// end started beside it (`npm start`, or any other at DEV_API_TARGET).
const kDevApiTarget = process.env.DEV_API_TARGET ?? "http://127.0.0.1:8080";

export default defineConfig(({ mode }) => ({
  // Only the dev server gets the devtools bridge; the e2e build is a
  // production build with a test handle, and must not carry it.
  plugins: [preact({ devToolsEnabled: mode === "development" }), precompress()],
  build: { target: "es2022", sourcemap: true },
  server: {
    host: "127.0.0.1",
    proxy: {
      "/v1": { target: kDevApiTarget, changeOrigin: true },
      "/labels": { target: kDevApiTarget, changeOrigin: true },
    },
  },
}));
