// The two ways forward from a task's page, loaded when first needed.
import { lazyPage } from "../../ui/navigation/index.ts";

export const kDoorstepWizardPage = lazyPage(() => import("../door/doorstep_wizard.tsx"));
export const kFailedAttemptPage = lazyPage(() => import("../door/failed_attempt_screen.tsx"));
