// The signed-in driver's run for one date.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { TokenStore } from "../auth/index.ts";
import type { Clock } from "../config/index.ts";
import { isServedRunDate, type RunStop, type RunStore, runId } from "../runs/index.ts";
import { isRunDate, toWireMoney } from "../wire/index.ts";
import { signedInDriver, signInFirst } from "./bearer.ts";
import { HttpError } from "./http_errors.ts";
import { type EnvelopeFault, refuseEnvelope } from "./route_schemas.ts";

// A member given twice arrives as a list, which is no string.
const kRunQuery = {
  type: "object",
  required: ["driverId", "date"],
  properties: {
    driverId: { type: "string", minLength: 1 },
    date: { type: "string" },
  },
} as const;

interface RunQuery {
  readonly driverId: string;
  readonly date: string;
}

const kBadDate = "Query parameter date must be a calendar date as YYYY-MM-DD";

export function registerRunRoutes(
  app: FastifyInstance,
  deps: { readonly tokens: TokenStore; readonly runs: RunStore; readonly now: Clock },
): void {
  // The app sends "content-type: application/json" on this GET without a body;
  // Fastify parses no body for GET, so that header is harmless here.
  app.get(
    "/v1/runs/mine",
    {
      schema: { querystring: kRunQuery },
      schemaErrorFormatter: refuseEnvelope(queryRefusal),
      preValidation: [signInFirst(deps.tokens), ownRunOnly],
    },
    async (request) => {
      const driver = signedInDriver(request);
      const { date } = request.query as RunQuery;
      if (!isRunDate(date)) throw new HttpError("KRV_BAD_REQUEST", kBadDate);
      if (!isServedRunDate(date, deps.now())) {
        // A day far from today has nothing to deliver: the same answer as any
        // run, with no stops, and nothing stored for it.
        return { runs: [{ id: runId(driver.driverId, date), date, items: [] }] };
      }
      const run = await deps.runs.runFor(driver.driverId, date);
      if (run === null) {
        throw new HttpError("KRV_SESSION_EXPIRED", "Your session has expired, sign in again");
      }
      return { runs: [{ id: run.id, date: run.date, items: run.stops.map(toItem) }] };
    },
  );
}

/** Before the query's other members: asking for another driver's run is refused. */
async function ownRunOnly(request: FastifyRequest): Promise<void> {
  const { driverId } = request.query as { driverId?: unknown };
  if (
    typeof driverId === "string" &&
    driverId !== "" &&
    driverId !== signedInDriver(request).driverId
  ) {
    throw new HttpError("KRV_NOT_YOURS", "You can only read your own run");
  }
}

function queryRefusal({ path }: EnvelopeFault): HttpError {
  return path[0] === "date"
    ? new HttpError("KRV_BAD_REQUEST", kBadDate)
    : new HttpError("KRV_BAD_REQUEST", "Query parameter driverId is required once");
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
