// The back end's answers that tests of the state and the screens script: one
// tenant's theme, one driver's sign-in, and runs built of their items; and the
// theme that tenant's answer reads as, for tests that start from a kept one.
import { TenantTheme } from "../theme/tenant_theme.ts";

/** The onboarding answer of the tenant most tests are onboarded to. */
export const kThemeAnswer = {
  tenantId: "t-1",
  slug: "halcyra",
  theme: { displayName: "Halcyra Express", colorPrimary: "#1F6FEB" },
};

/** What `kThemeAnswer` reads as. */
export const kTheme = new TenantTheme("halcyra", "Halcyra Express", 0xff1f6feb);

/** The sign-in answer of the driver most tests sign in as. */
export const kLoginAnswer = { accessToken: "tok-1", userId: "drv-1", tenantId: "t-1" };

/** A run answer of one run holding `items`, in the order given. */
export function runAnswer(...items: readonly object[]): { runs: { items: readonly object[] }[] } {
  return { runs: [{ items }] };
}

/** The run of one stop, without cash, that a test loads when the stop's details do not matter. */
export const kRunOfOne = runAnswer({ seq: 1, orderId: "o-1", code: "A1" });
