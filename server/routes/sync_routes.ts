// Upload of recorded events: one verdict per event, in the order sent.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { kBatchLimit } from "../../src/wire/vocabulary.ts";
import type { TokenStore } from "../auth/index.ts";
import type { IncomingEvent, SyncService } from "../sync/index.ts";
import { signedInDriver, signInFirst } from "./bearer.ts";
import { HttpError } from "./http_errors.ts";
import { type EnvelopeFault, refuseEnvelope } from "./route_schemas.ts";

/** Longer keys than this are not ones the app makes, and are not stored. */
const kMaxKeyLength = 200;

/**
 * An event must carry a usable key, since its verdict is named by it; one
 * that does not cannot be answered on its own, so the whole request is refused.
 * Everything else about an event is judged per event, by the sync service.
 */
const kUpload = {
  type: "object",
  required: ["events"],
  properties: {
    driverId: { type: ["string", "null"] },
    events: {
      type: "array",
      maxItems: kBatchLimit,
      items: {
        type: "object",
        required: ["idempotencyKey"],
        properties: {
          idempotencyKey: { type: "string", minLength: 1, maxLength: kMaxKeyLength },
        },
      },
    },
  },
} as const;

/**
 * The answer's shape, so Fastify writes it with a serializer made for it
 * rather than JSON.stringify walking 500 verdicts blind. A result is one the
 * service made or the ledger kept: members of its own past these are written
 * too.
 */
const kText = { type: "string" } as const;
const kCount = { type: "integer" } as const;
const kAnswer = {
  type: "object",
  properties: {
    results: {
      type: "array",
      items: {
        type: "object",
        properties: {
          idempotencyKey: kText,
          verdict: kText,
          result: {
            type: "object",
            additionalProperties: true,
            properties: { orderId: kText, state: kText, reason: kText },
          },
        },
      },
    },
    snapshot: {
      type: "object",
      properties: {
        serverTime: kText,
        orders: {
          type: "object",
          properties: { delivered: kCount, attempted: kCount, pending: kCount },
        },
      },
    },
  },
} as const;

interface Upload {
  readonly driverId?: string | null;
  readonly events: readonly IncomingEvent[];
}

export function registerSyncRoutes(
  app: FastifyInstance,
  deps: { readonly tokens: TokenStore; readonly sync: SyncService },
): void {
  app.post(
    "/v1/sync",
    {
      schema: { body: kUpload, response: { 200: kAnswer } },
      schemaErrorFormatter: refuseEnvelope(uploadRefusal),
      preValidation: [signInFirst(deps.tokens), ownEventsOnly],
    },
    // The events go as parsed: the service reads the four members it judges and nothing else.
    async (request) => deps.sync.push(signedInDriver(request), (request.body as Upload).events),
  );
}

/** Before the envelope: naming another driver is refused whatever else is wrong. */
async function ownEventsOnly(request: FastifyRequest): Promise<void> {
  const body = request.body;
  if (typeof body !== "object" || body === null) return;
  const { driverId } = body as { driverId?: unknown };
  if (typeof driverId === "string" && driverId !== signedInDriver(request).driverId) {
    throw new HttpError("KRV_NOT_YOURS", "You can only upload your own events");
  }
}

function uploadRefusal({ path, rule }: EnvelopeFault): HttpError {
  const [member, index] = path;
  if (member === undefined) {
    return new HttpError("KRV_BAD_REQUEST", "Body must be a JSON object with driverId and events");
  }
  if (member === "driverId") {
    return new HttpError("KRV_BAD_REQUEST", "driverId must be a string or null");
  }
  if (index === undefined) {
    return rule === "maxItems"
      ? new HttpError("KRV_TOO_MANY_EVENTS", `At most ${kBatchLimit} events per request`)
      : new HttpError("KRV_BAD_REQUEST", "events must be an array");
  }
  const event = `events[${index}]`;
  if (path.length === 2) return new HttpError("KRV_BAD_REQUEST", `${event} must be an object`);
  return rule === "maxLength"
    ? new HttpError("KRV_BAD_REQUEST", `${event}.idempotencyKey is longer than ${kMaxKeyLength}`)
    : new HttpError("KRV_BAD_REQUEST", `${event}.idempotencyKey must be a non-empty string`);
}
