// Onboarding: the tenant's branding for a company code.
import type { FastifyInstance } from "fastify";
import type { TenantStore } from "../tenants/index.ts";
import { HttpError } from "./http_errors.ts";
import { refuseEnvelope } from "./route_schemas.ts";

// A code given twice arrives as a list, which is no string.
const kThemeQuery = {
  type: "object",
  required: ["code"],
  properties: { code: { type: "string" } },
} as const;

export function registerThemeRoutes(
  app: FastifyInstance,
  deps: { readonly tenants: TenantStore; readonly publicUrl: string | null },
): void {
  app.get(
    "/v1/onboard/theme",
    {
      schema: { querystring: kThemeQuery },
      schemaErrorFormatter: refuseEnvelope(
        () => new HttpError("KRV_BAD_REQUEST", "Query parameter code is required once"),
      ),
    },
    async (request) => {
      const { code } = request.query as { readonly code: string };
      // The query parser has already turned "+" into a space and undone %-escapes;
      // stray blanks at either end are the driver's, not the code's.
      const tenant = await deps.tenants.findByCode(code.trim());
      if (tenant === undefined) throw new HttpError("KRV_UNKNOWN_COMPANY", "Unknown company code");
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
    },
  );
}
