// The two ways forward from a task's page, loaded when first needed.
import { lazyPage } from "../ui/navigation/lazy_page.ts";

export const kDoorstepWizardPage = lazyPage(() => import("./doorstep_wizard.tsx"));
export const kFailedAttemptPage = lazyPage(() => import("./failed_attempt_screen.tsx"));
