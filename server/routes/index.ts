export { registerAuthRoutes } from "./auth_routes.ts";
export { installErrorHandlers, type NotFoundFallback } from "./http_errors.ts";
export { registerLabelRoutes } from "./label_routes.ts";
export { kSchemaReading } from "./route_schemas.ts";
export { registerRunRoutes } from "./run_routes.ts";
export { installSecurityHeaders } from "./security_headers.ts";
export { registerStaticFiles } from "./static_files.ts";
export { registerSyncRoutes } from "./sync_routes.ts";
export { registerThemeRoutes } from "./theme_routes.ts";
