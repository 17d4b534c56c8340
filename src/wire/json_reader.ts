// Lenient-but-typed reading of JSON records: unknown members are ignored,
// while a required member that is missing, null or of the wrong type fails
// the whole record with an error that names the member.

export type JsonObject = { readonly [key: string]: unknown };

/** A member is missing or of the wrong JSON type. */
export class JsonTypeError extends TypeError {
  override readonly name = "JsonTypeError";
}

/** The text is not JSON, or a value inside it has the wrong form. */
export class JsonFormatError extends SyntaxError {
  override readonly name = "JsonFormatError";
}

type JsonKind = "string" | "number" | "boolean" | "object" | "array";

function kindOf(value: unknown): JsonKind | "null" | "other" {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  const t = typeof value;
  if (t === "string" || t === "number" || t === "boolean") return t;
  if (t === "object") return "object";
  return "other";
}

const kArticle: Record<JsonKind, string> = {
  string: "a string",
  number: "a number",
  boolean: "a boolean",
  object: "an object",
  array: "an array",
};

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new JsonFormatError(`not a JSON text: ${(error as Error).message}`);
  }
}

export function asObject(value: unknown, what = "answer"): JsonObject {
  if (kindOf(value) !== "object") throw new JsonTypeError(`${what} must be an object`);
  return value as JsonObject;
}

function read(record: JsonObject, key: string, kind: JsonKind, required: boolean): unknown {
  const value = Object.hasOwn(record, key) ? record[key] : undefined;
  if (value === undefined || value === null) {
    if (required) throw new JsonTypeError(`"${key}" must be ${kArticle[kind]}`);
    return undefined;
  }
  if (kindOf(value) !== kind) throw new JsonTypeError(`"${key}" must be ${kArticle[kind]}`);
  return value;
}

export function requiredString(record: JsonObject, key: string): string {
  return read(record, key, "string", true) as string;
}

export function optionalString(record: JsonObject, key: string): string | undefined {
  return read(record, key, "string", false) as string | undefined;
}

export function requiredNumber(record: JsonObject, key: string): number {
  return read(record, key, "number", true) as number;
}

export function optionalObject(record: JsonObject, key: string): JsonObject | undefined {
  return read(record, key, "object", false) as JsonObject | undefined;
}

export function requiredArray(record: JsonObject, key: string): readonly unknown[] {
  return read(record, key, "array", true) as unknown[];
}

export function optionalArray(record: JsonObject, key: string): readonly unknown[] | undefined {
  return read(record, key, "array", false) as unknown[] | undefined;
}
