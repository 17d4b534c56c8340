// The session's parts as the JSON texts kept on the device, read back as
// strictly as an answer from outside.
import { readRunItem } from "../../api/run_answer.ts";
import { TaskLocalStatus } from "../../models/delivery_task.ts";
import type { KeptDriver } from "../../state/session_snapshot.ts";
import type {
  StoredColorScheme,
  StoredDriver,
  StoredRun,
  StoredTenant,
} from "../../state/session_store.ts";
import { TenantTheme } from "../../theme/tenant_theme.ts";
import {
  asObject,
  type JsonObject,
  JsonTypeError,
  optionalObject,
  optionalString,
  parseJson,
  requiredArray,
  requiredNumber,
  requiredString,
} from "../../wire/json_reader.ts";

export type Part = "tenant" | "driver" | "run";

/**
 * Writes a missing scheme as an explicit null, since JSON.stringify would drop an undefined key.
 */
export function encodeTenant(tenant: StoredTenant): string {
  const { slug, displayName, primary } = tenant.theme;
  return JSON.stringify({ slug, displayName, primary, scheme: tenant.scheme ?? null });
}

/**
 * The token is added only here. Fields added to keptDriverJson reach both this text and the
 * snapshot, so the token must stay out of that function.
 */
export function encodeDriver(driver: StoredDriver): string {
  return JSON.stringify({ accessToken: driver.accessToken, ...keptDriverJson(driver) });
}

/** The driver without the token, as the snapshot keeps it. */
export function keptDriverJson(driver: KeptDriver) {
  // Names each field instead of spreading the driver: SnapshottingSessionStore passes a full
  // StoredDriver, which still carries its accessToken at run time, and a spread would put it in
  // localStorage.
  return {
    driverId: driver.driverId,
    tenantId: driver.tenantId,
    runDate: driver.runDate ?? null,
    closedDate: driver.closedDate ?? null,
  };
}

export function encodeRun(run: StoredRun): string {
  return JSON.stringify(runJson(run));
}

/** The run as JSON values, for the store's text and for the snapshot. */
export function runJson(run: StoredRun) {
  // The amount needs its explicit toJson call, as JSON.stringify by itself looks only for a method
  // spelled toJSON.
  return {
    date: run.date,
    tasks: run.tasks.map((task) => ({
      seq: task.seq,
      taskType: task.taskType,
      orderId: task.orderId,
      code: task.code,
      landmark: task.landmark ?? null,
      cod: task.cod.toJson(),
      status: task.status,
    })),
  };
}

/**
 * Throws on a missing or mistyped field and leaves the catching to its callers.
 */
export function decodeTenant(text: string): StoredTenant {
  const value = asObject(parseJson(text), "stored tenant");
  const primary = requiredNumber(value, "primary");
  // The shift by zero makes the colour an unsigned 32-bit number: -14716949 becomes 4280250347,
  // which is 0xff1f6feb, and a value already in that range stays the same.
  const theme = new TenantTheme(
    requiredString(value, "slug"),
    requiredString(value, "displayName"),
    primary >>> 0,
  );
  const schemeJson = optionalObject(value, "scheme");
  return { theme, scheme: schemeJson === undefined ? undefined : decodeScheme(schemeJson) };
}

function decodeScheme(value: JsonObject): StoredColorScheme {
  const scheme: Record<string, string> = {};
  for (const name of Object.keys(value)) {
    // One bad name rejects the tenant too, as decodeTenant does not catch this:
    // "--md-sys-color-primary" passes, "color" throws.
    if (!name.startsWith("--")) throw new JsonTypeError(`stored scheme has a bad name "${name}"`);
    scheme[name] = requiredString(value, name);
  }
  return scheme;
}

export function decodeDriver(text: string): StoredDriver {
  const value = asObject(parseJson(text), "stored driver");
  return { accessToken: requiredString(value, "accessToken"), ...readKeptDriver(value) };
}

/**
 * Both ids are required, but a missing or null date reads as undefined. Takes a parsed value, so
 * decodeDriver and the snapshot can share it.
 */
export function readKeptDriver(json: unknown): KeptDriver {
  const value = asObject(json, "stored driver");
  return {
    driverId: requiredString(value, "driverId"),
    tenantId: requiredString(value, "tenantId"),
    runDate: optionalString(value, "runDate"),
    closedDate: optionalString(value, "closedDate"),
  };
}

export function decodeRun(text: string): StoredRun {
  return readRun(parseJson(text));
}

/**
 * All or nothing: a single unreadable task throws and the run is lost with it, so a shortened run
 * is never returned.
 */
export function readRun(json: unknown): StoredRun {
  const value = asObject(json, "stored run");
  const tasks = requiredArray(value, "tasks").map((item) => {
    const task = readRunItem(item);
    // The cast checks nothing at run time; the membership test below is what keeps an unknown
    // status out.
    const status = requiredString(asObject(item, "stored task"), "status") as TaskLocalStatus;
    if (!Object.values(TaskLocalStatus).includes(status)) {
      throw new JsonTypeError(`stored task has an unknown status "${status}"`);
    }
    // The local status is set separately from the fields readRunItem reads, so a task kept as
    // delivered comes back as delivered.
    task.status = status;
    return task;
  });
  return { date: requiredString(value, "date"), tasks };
}

// A part that cannot be read (written by an incompatible version, damaged)
// is dropped on its own: the driver signs in again rather than meeting a crash.
export function readPart<I, T>(kept: I | null | undefined, decode: (kept: I) => T): T | undefined {
  // The loose comparison covers both a key that is missing and one written as null.
  if (kept == null) return undefined;
  try {
    // Catches only what decode throws synchronously; a promise returned by an async decoder would
    // reject outside this try.
    return decode(kept);
  } catch {
    return undefined;
  }
}
