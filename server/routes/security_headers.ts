// Headers every answer carries. The policy is the app's: its build has no
// inline script or style (Preact sets styles through the CSSOM, which a
// policy does not govern), the scanner's decoder compiles WebAssembly, and the
// camera is for this origin only. A page with its own policy (the labels
// sheet) keeps it.
import type { FastifyInstance } from "fastify";

export function appContentSecurityPolicy(apiOrigin: string | null): string {
  const connect = apiOrigin === null ? "'self'" : `'self' ${apiOrigin}`;
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    `connect-src ${connect}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

export function installSecurityHeaders(
  app: FastifyInstance,
  options: { readonly apiOrigin: string | null },
): void {
  const policy = appContentSecurityPolicy(options.apiOrigin);
  app.addHook("onSend", async (request, reply) => {
    if (!reply.hasHeader("content-security-policy")) {
      reply.header("content-security-policy", policy);
    }
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", "no-referrer");
    reply.header("permissions-policy", "camera=(self)");
    if (request.url.startsWith("/v1/") && !reply.hasHeader("cache-control")) {
      reply.header("cache-control", "no-store");
    }
  });
}
