// Onboarding: the tenant's branding for a company code.
import type { FastifyInstance } from "fastify";
import { HttpError } from "./http_errors.ts";
import type { TenantStore } from "./tenants.ts";

export function registerThemeRoutes(
  app: FastifyInstance,
  deps: { readonly tenants: TenantStore; readonly publicUrl: string | null },
): void {
  app.get("/v1/onboard/theme", async (request) => {
    const { code } = request.query as Record<string, unknown>;
    if (typeof code !== "string") throw new HttpError(400, "Query parameter code is required once");
    // The query parser has already turned "+" into a space and undone %-escapes;
    // stray blanks at either end are the driver's, not the code's.
    const tenant = await deps.tenants.findByCode(code.trim());
    if (tenant === undefined) throw new HttpError(404, "Unknown company code");
    return {
      tenantId: tenant.id,
      slug: tenant.slug,
      apiBaseUrl: deps.publicUrl ?? `${request.protocol}://${request.host}`,
      theme: {
        displayName: tenant.display_name,
        logoKey: tenant.logo_key,
        colorPrimary: tenant.color_primary,
        colorAccent: tenant.color_accent,
        labelFooter: tenant.label_footer,
      },
    };
  });
}
