// Onboarding: the tenant's branding for a company code.
import type { FastifyInstance } from "fastify";
import type { Db } from "./db.ts";
import { HttpError } from "./http_errors.ts";

interface TenantRow {
  readonly id: string;
  readonly slug: string;
  readonly display_name: string;
  readonly logo_key: string;
  readonly color_primary: string;
  readonly color_accent: string;
  readonly label_footer: string;
}

export function registerThemeRoutes(
  app: FastifyInstance,
  deps: { readonly db: Db; readonly publicUrl: string | null },
): void {
  // Drivers type the code as they heard it: any letter case, stray blanks at
  // either end. Should two codes differ only in case, the exact one wins.
  const findByCode = deps.db.prepare<{ code: string }, TenantRow>(
    `SELECT id, slug, display_name, logo_key, color_primary, color_accent, label_footer
       FROM tenants WHERE code = @code COLLATE NOCASE
      ORDER BY code = @code DESC LIMIT 1`,
  );

  app.get("/v1/onboard/theme", async (request) => {
    const { code } = request.query as Record<string, unknown>;
    if (typeof code !== "string") throw new HttpError(400, "Query parameter code is required once");
    // The query parser has already turned "+" into a space and undone %-escapes.
    const tenant = findByCode.get({ code: code.trim() });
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
