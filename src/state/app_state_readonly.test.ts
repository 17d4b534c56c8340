// Screens read the state and change it only through its actions. The check
// is the compiler's: `npm run typecheck` fails as soon as one of these
// assignments compiles, that is when a field loses its `readonly`.
import { expect, it } from "vitest";
import type { AppState } from "./app_state.ts";

function assignEveryField(app: AppState): void {
  // @ts-expect-error the run is replaced only by a load
  app.tasks = [];
  // @ts-expect-error the session changes only by sign-in, sign-out or restore
  app.token = "tok";
  // @ts-expect-error
  app.driverId = "drv";
  // @ts-expect-error
  app.theme = undefined;
  // @ts-expect-error the counts are read from the outbox
  app.pendingEvents = 0;
  // @ts-expect-error
  app.refusedCount = 0;
  // @ts-expect-error
  app.othersPending = 0;
  // @ts-expect-error the guard alone sets busy and error
  app.busy = false;
  // @ts-expect-error
  app.error = undefined;
  // @ts-expect-error the storage notices change by notice or dismissal
  app.storageLost = false;
  // @ts-expect-error
  app.version = 0;
}

it("refuses, at compile time, an assignment to any field a screen reads", () => {
  expect(assignEveryField).toBeTypeOf("function");
});
