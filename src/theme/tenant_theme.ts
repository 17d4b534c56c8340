// The tenant's branding: what the app shows of the company it is onboarded to.
// The onboarding answer is read into it in src/api.

export class TenantTheme {
  constructor(
    /** Sent as "tenantSlug" at sign-in. */
    readonly slug: string,
    readonly displayName: string,
    /** Seed colour of the colour scheme, 0xAARRGGBB. */
    readonly primary: number,
  ) {}
}
