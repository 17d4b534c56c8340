// Serves the built app on the same origin as the API. Unknown page paths get
// index.html so the app can route them itself. Files the build compressed
// (`.br`, `.gz` beside the original) go out as they are, chosen by the
// request's Accept-Encoding.
import { existsSync } from "node:fs";
import { basename, join, resolve, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import type { NotFoundFallback } from "./http_errors.ts";

const kContentTypes: Readonly<Record<string, string>> = {
  ".wasm": "application/wasm",
  ".webmanifest": "application/manifest+json",
};

const kEncodingSuffix = /\.(?:br|gz)$/;

export async function registerStaticFiles(
  app: FastifyInstance,
  staticDir: string,
  options: { readonly sourceMaps: boolean },
): Promise<NotFoundFallback> {
  const root = resolve(staticDir);
  if (!existsSync(join(root, "index.html"))) {
    throw new Error(`${join(root, "index.html")} is missing; build the app first (npx vite build)`);
  }
  const assetsDir = join(root, "assets") + sep;
  await app.register(fastifyStatic, {
    root,
    index: "index.html",
    cacheControl: false,
    preCompressed: true,
    // Source maps show the whole source; a developer turns them on when needed.
    allowedPath: (pathName) => options.sourceMaps || !pathName.endsWith(".map"),
    setHeaders(reply, sentPath) {
      // The path of the file sent: with a compressed copy, its name ends in .br or .gz.
      const path = sentPath.replace(kEncodingSuffix, "");
      const type = Object.entries(kContentTypes).find(([ext]) => path.endsWith(ext))?.[1];
      if (type !== undefined) reply.header("content-type", type);
      // Vite puts a content hash in every name under assets/; anything else
      // (index.html, sw.js, registerSW.js, the manifest) must be checked on
      // every load, or a phone keeps running an old app.
      reply.header(
        "cache-control",
        path.startsWith(assetsDir) ? "public, max-age=31536000, immutable" : "no-cache",
      );
      if (basename(path) === "sw.js") reply.header("service-worker-allowed", "/");
    },
  });

  return async (request, reply) => {
    if (request.method !== "GET" && request.method !== "HEAD") return false;
    const path = request.url.split("?")[0] ?? "/";
    if (path === "/v1" || path.startsWith("/v1/") || path === "/labels") return false;
    // A missing script or image must stay a 404: index.html in its place
    // breaks the page in confusing ways and gets cached as the file.
    if (path.startsWith("/assets/") || /\.[A-Za-z0-9]+$/.test(path)) return false;
    await reply.code(200).sendFile("index.html");
    return true;
  };
}
