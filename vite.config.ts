import { resolve } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { kBrandPrimary, kPageBackground } from "./src/core/brand.ts";
// argb.ts alone: the tokens' face would bring the colour library into the config.
import { argbToCss } from "./src/ui/tokens/argb.ts";
import { kAppTitle } from "./src/wire/vocabulary.ts";
import { appIconsPlugin, manifestIcons } from "./tools/app_icons_plugin.ts";
import { bundleMapPlugin } from "./tools/bundle_map_plugin.ts";
import { entryPreloads } from "./tools/entry_preloads_plugin.ts";
import { firstFramePlugin } from "./tools/first_frame_plugin.ts";
import { precompress } from "./tools/precompress_plugin.ts";

// `npm run dev` serves the app with hot reload and hands API calls to a back
// end started beside it (`npm start`, or any other at DEV_API_TARGET).
const kDevApiTarget = process.env.DEV_API_TARGET ?? "http://127.0.0.1:8080";

export default defineConfig(({ mode }) => {
  const preloads = entryPreloads();
  return {
    plugins: [
      preloads.plugin,
      // Only the dev server gets the devtools bridge; the e2e build is a
      // production build with a test handle, and must not carry it.
      preact({ devToolsEnabled: mode === "development" }),
      appIconsPlugin(resolve(import.meta.dirname, "src/ui/app_icon.svg")),
      bundleMapPlugin(),
      // The run list's picture, drawn before the app's script at a start.
      firstFramePlugin(),
      VitePWA({
        // A new version waits until the driver says "Reload" on the run list:
        // never a reload in the middle of a delivery.
        registerType: "prompt",
        // main.tsx registers the worker once the run list is drawn or the
        // network has been free a while: its precache must not share a slow
        // connection with the theme request and the sign-in.
        injectRegister: false,
        manifest: {
          id: "/",
          name: kAppTitle,
          short_name: "Korvenna",
          description: "Deliveries, cash on delivery and proofs, recorded offline.",
          lang: "en-US",
          start_url: "/",
          scope: "/",
          display: "standalone",
          orientation: "portrait",
          theme_color: argbToCss(kBrandPrimary),
          background_color: argbToCss(kPageBackground),
          icons: manifestIcons(),
        },
        workbox: {
          // The shell, its styles, fonts, icons and the decoder's wasm: all the
          // app needs to open at a door with no signal. Never API answers.
          globPatterns: ["**/*.{js,css,html,woff2,png,svg,wasm}"],
          globIgnores: ["**/sw.js", "**/workbox-*.js"],
          // The decoder's wasm is large; it must still be precached.
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          navigateFallback: "/index.html",
          // The API and the label sheet are the server's, never the shell's.
          navigateFallbackDenylist: [/^\/v1(\/|$)/, /^\/labels(\/|$|\?)/],
          runtimeCaching: [],
          // The worker fetches its precache in this order: the decoder's large
          // wasm last, so whatever else the app needs is in first.
          manifestTransforms: [
            async (entries) => ({
              manifest: [
                ...entries.filter((entry) => !entry.url.endsWith(".wasm")),
                ...entries.filter((entry) => entry.url.endsWith(".wasm")),
              ],
              warnings: [],
            }),
          ],
          cleanupOutdatedCaches: true,
          clientsClaim: false,
          skipWaiting: false,
          sourcemap: false,
        },
        devOptions: { enabled: false },
      }),
      // Last, so the service worker and every other written file get their
      // brotli and gzip copies too.
      precompress(),
    ],
    // One stylesheet for every page, as the first load has it: a page loaded
    // later brings no stylesheet of its own to wait for.
    build: {
      target: "es2022",
      sourcemap: true,
      cssCodeSplit: true,
      modulePreload: { polyfill: false, resolveDependencies: preloads.withoutEntries },
      rolldownOptions: {
        treeshake: {
          // The app's own modules do nothing when imported but bring in their
          // stylesheets: a barrel such as ui/index.ts must not pull every kit
          // part into the first load. fonts.ts is imported for its faces alone.
          moduleSideEffects: (id) =>
            /\/src\/.*\.tsx?$/.test(id) && !/\/src\/(main\.tsx|ui\/tokens\/fonts\.ts)$/.test(id)
              ? false
              : undefined,
        },
      },
    },
    server: {
      host: "127.0.0.1",
      proxy: {
        "/v1": { target: kDevApiTarget, changeOrigin: true },
        "/labels": { target: kDevApiTarget, changeOrigin: true },
      },
    },
  };
});
