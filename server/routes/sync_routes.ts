// Upload of recorded events: one verdict per event, in the order sent.
import type { FastifyInstance } from "fastify";
import { kBatchLimit } from "../src/wire/vocabulary.ts";
import { requireDriver } from "./bearer.ts";
import { HttpError } from "./http_errors.ts";
import type { SyncService } from "./sync.ts";
import type { IncomingEvent } from "./sync_event.ts";
import type { TokenStore } from "./tokens.ts";

/** Longer keys than this are not ones the app makes, and are not stored. */
const kMaxKeyLength = 200;

export function registerSyncRoutes(
  app: FastifyInstance,
  deps: { readonly tokens: TokenStore; readonly sync: SyncService },
): void {
  app.post("/v1/sync", async (request) => {
    const driver = await requireDriver(request, deps.tokens);
    const body = request.body;
    if (typeof body !== "object" || body === null || Array.isArray(body)) {
      throw new HttpError(400, "Body must be a JSON object with driverId and events");
    }
    const { driverId, events } = body as Record<string, unknown>;
    if (driverId !== undefined && driverId !== null && typeof driverId !== "string") {
      throw new HttpError(400, "driverId must be a string or null");
    }
    if (typeof driverId === "string" && driverId !== driver.driverId) {
      throw new HttpError(403, "You can only upload your own events");
    }
    if (!Array.isArray(events)) throw new HttpError(400, "events must be an array");
    if (events.length > kBatchLimit) {
      throw new HttpError(413, `At most ${kBatchLimit} events per request`);
    }
    return deps.sync.push(driver, events.map(readIncoming));
  });
}

/**
 * An event must carry a usable key, since its verdict is named by it; one
 * that does not cannot be answered on its own, so the whole request is refused.
 * Everything else about an event is judged per event.
 */
function readIncoming(value: unknown, index: number): IncomingEvent {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new HttpError(400, `events[${index}] must be an object`);
  }
  const { idempotencyKey, type, clientTs, payload } = value as Record<string, unknown>;
  if (typeof idempotencyKey !== "string" || idempotencyKey === "") {
    throw new HttpError(400, `events[${index}].idempotencyKey must be a non-empty string`);
  }
  if (idempotencyKey.length > kMaxKeyLength) {
    throw new HttpError(400, `events[${index}].idempotencyKey is longer than ${kMaxKeyLength}`);
  }
  return { idempotencyKey, type, clientTs, payload };
}
