// Request envelopes are checked by each route's schema before its handler
// runs; what an envelope holds (each uploaded event, say) is judged in code.
// A refused envelope is answered as 400 (or the status its code carries) with
// a message naming the first thing wrong.
import type { FastifySchemaValidationError, FastifyServerOptions } from "fastify";
import type { HttpError } from "./http_errors.ts";

/**
 * How every route schema is read (Fastify's `ajv` option). Nothing is
 * coerced, defaulted or removed: a number where a string belongs is refused,
 * as it would be by hand. A member may be of two types ("string" or "null"),
 * and the first error ends the check: it is the one answered.
 */
export const kSchemaReading = {
  customOptions: {
    coerceTypes: false,
    useDefaults: false,
    removeAdditional: false,
    allErrors: false,
    allowUnionTypes: true,
  },
} as const satisfies FastifyServerOptions["ajv"];

/** The first thing wrong with an envelope: where, and which rule it broke. */
export interface EnvelopeFault {
  /** The members down to the one at fault, a missing one included: ["events", "3", "idempotencyKey"]. */
  readonly path: readonly string[];
  /** The schema keyword that refused it: "type", "required", "maxLength"… */
  readonly rule: string;
}

/** A route's `schemaErrorFormatter`, from the words it answers each fault with. */
export function refuseEnvelope(
  answer: (fault: EnvelopeFault) => HttpError,
): (errors: FastifySchemaValidationError[]) => HttpError {
  return (errors) => answer(faultOf(errors[0]));
}

function faultOf(error: FastifySchemaValidationError | undefined): EnvelopeFault {
  if (error === undefined) return { path: [], rule: "" };
  const path = error.instancePath.split("/").slice(1).map(unescapePointer);
  const missing = error.params.missingProperty;
  if (error.keyword === "required" && typeof missing === "string") path.push(missing);
  return { path, rule: error.keyword };
}

/** A JSON Pointer segment as the member name it stands for (RFC 6901). */
function unescapePointer(segment: string): string {
  return segment.replaceAll("~1", "/").replaceAll("~0", "~");
}
