// The onboarding answer: the tenant's branding, read into a `TenantTheme`.
import { kDefaultTenantPrimary } from "../core/brand.ts";
import { TenantTheme } from "../theme/tenant_theme.ts";
import { asObject, optionalObject, optionalString, requiredString } from "../wire/json_reader.ts";

const kHexDigitsOnly = /^[0-9A-Fa-f]+$/;

/**
 * A colour text such as "#0E9478" (opaque) or "80FF0000" (alpha first) as a
 * 32-bit ARGB number. The first "#" goes wherever it stands; six digits get
 * full opacity; a longer value keeps its low 32 bits. No sign is accepted, and
 * a value needing more than 64 bits counts as unreadable: both give `fallback`.
 */
export function hexColor(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  let digits = text.replace("#", "").trim();
  if (digits.length === 6) digits = `FF${digits}`;
  if (!kHexDigitsOnly.test(digits)) return fallback;
  if (digits.replace(/^0+/, "").length > 16) return fallback;
  return Number.parseInt(digits.slice(-8), 16) >>> 0;
}

/**
 * Reads the onboarding answer. Members that are not kept are still checked
 * for their type, so a malformed answer fails here rather than half-read.
 */
export function readThemeAnswer(value: unknown): TenantTheme {
  const answer = asObject(value);
  const theme = optionalObject(answer, "theme") ?? {};
  requiredString(answer, "tenantId");
  const slug = requiredString(answer, "slug");
  optionalString(answer, "apiBaseUrl");
  const displayName = optionalString(theme, "displayName") ?? "Delivery";
  optionalString(theme, "logoKey");
  const primary = hexColor(optionalString(theme, "colorPrimary"), kDefaultTenantPrimary);
  optionalString(theme, "colorAccent");
  optionalString(theme, "labelFooter");
  return new TenantTheme(slug, displayName, primary);
}
