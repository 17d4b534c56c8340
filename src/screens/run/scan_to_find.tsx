// Scan to find, loaded when first needed: the scanner page over the run
// list, wanting any code of the run, and the rule that finds the stop.
import { runTexts } from "../../core/texts_run.ts";
import type { DeliveryTask } from "../../models/delivery_task.ts";
import type { KeyedPage } from "../../ui/navigation/index.ts";
import { scannerPage } from "../../widgets/scanner_sheet.tsx";
import { findScannedStop } from "./find_stop.ts";

export { findScannedStop };

/** The scanner page; `tasks` gives the run as it is when a code is read. */
export function scanToFindPage(tasks: () => readonly DeliveryTask[]): KeyedPage {
  return scannerPage(
    runTexts.scanToFindTitle,
    (value) => findScannedStop(tasks(), value) !== undefined,
  );
}
