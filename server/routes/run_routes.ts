// The signed-in driver's run for one date.
import type { FastifyInstance } from "fastify";
import { requireDriver } from "./bearer.ts";
import { isRunDate } from "./dates.ts";
import { HttpError } from "./http_errors.ts";
import type { RunStop, RunStore } from "./runs.ts";
import type { TokenStore } from "./tokens.ts";
import { toWireMoney } from "./wire_money.ts";

export function registerRunRoutes(
  app: FastifyInstance,
  deps: { readonly tokens: TokenStore; readonly runs: RunStore },
): void {
  // The app sends "content-type: application/json" on this GET without a body;
  // Fastify parses no body for GET, so that header is harmless here.
  app.get("/v1/runs/mine", async (request) => {
    const driver = await requireDriver(request, deps.tokens);
    const { driverId, date } = request.query as Record<string, unknown>;
    if (typeof driverId !== "string" || driverId === "") {
      throw new HttpError(400, "Query parameter driverId is required once");
    }
    if (driverId !== driver.driverId) throw new HttpError(403, "You can only read your own run");
    if (typeof date !== "string" || !isRunDate(date)) {
      throw new HttpError(400, "Query parameter date must be a calendar date as YYYY-MM-DD");
    }
    const run = await deps.runs.runFor(driver.driverId, date);
    if (run === null) throw new HttpError(401, "Your session has expired, sign in again");
    return { runs: [{ id: run.id, date: run.date, items: run.stops.map(toItem) }] };
  });
}

function toItem(stop: RunStop) {
  return {
    seq: stop.seq,
    taskType: stop.taskType,
    orderId: stop.orderId,
    code: stop.code,
    // A stop without a landmark leaves the member out; the app shows its placeholder.
    ...(stop.landmark === null ? {} : { landmark: stop.landmark }),
    cod: toWireMoney(stop.cod),
  };
}
