// What a failed start on PostgreSQL says. The driver's own words
// ("connect ECONNREFUSED 127.0.0.1:9751") name neither the database nor
// what to change; these lines do, and never the password.

import type pg from "pg";
import { kTables } from "../tables.ts";

/** Where the URL points: user, host and port, database; no password, no options. */
function target(url: string): string {
  try {
    const parsed = new URL(url);
    const port = parsed.port === "" ? "5432" : parsed.port;
    const host = parsed.hostname === "" ? "localhost" : parsed.hostname;
    const user = parsed.username === "" ? "" : ` as ${decodeURIComponent(parsed.username)}`;
    const database = parsed.pathname.replace(/^\//, "");
    return `PostgreSQL at ${host}:${port}${database === "" ? "" : `/${decodeURIComponent(database)}`}${user}`;
  } catch {
    return "PostgreSQL";
  }
}

const kReasons: Readonly<Record<string, string>> = {
  ECONNREFUSED: "nothing accepts connections there; is PostgreSQL running, on that port?",
  ENOTFOUND: "no such host",
  EAI_AGAIN: "the host name could not be looked up",
  ETIMEDOUT: "no answer in time",
  EHOSTUNREACH: "the host cannot be reached",
  ECONNRESET: "the connection was dropped",
  "28P01": "the password was refused; check the user and password in DATABASE_URL",
  "28000": "the sign-in was refused (no such role, or not allowed from here)",
  "3D000": "no such database; create it first",
  "57P03": "PostgreSQL is still starting or shutting down",
};

/** The start failure as one line naming the database, or the error itself when it is another. */
export function startFailure(error: unknown, url: string): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  const reason = typeof code === "string" ? kReasons[code] : undefined;
  if (reason === undefined) return error;
  return new Error(`The database could not be reached: ${target(url)}: ${reason}`, {
    cause: error,
  });
}

/** Our table names: one already there before any migration was made by hand or by another app. */
const kOurTables = new Set(kTables.map((table) => table.name));

/**
 * Refuses, before any migration, a database whose schema this server did not
 * make: its migration table another tool's, or its tables made by hand.
 * Migrating over either would fail halfway or take a foreign version for ours.
 */
export async function refuseForeignSchema(client: pg.ClientBase): Promise<void> {
  const { rows } = await client.query<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
      WHERE table_schema = current_schema()
      ORDER BY table_name, ordinal_position`,
  );
  const columns = new Map<string, string[]>();
  for (const row of rows) {
    columns.set(row.table_name, [...(columns.get(row.table_name) ?? []), row.column_name]);
  }
  const migrations = columns.get("schema_migrations");
  if (migrations !== undefined) {
    if (migrations.join(",") !== "version,applied_at") {
      throw new Error(
        `The database holds a schema_migrations table that is not this server's (columns ${migrations.join(", ")}): another tool's? Give this server a database of its own`,
      );
    }
    return;
  }
  const found = [...columns.keys()].filter((name) => kOurTables.has(name));
  if (found.length > 0) {
    throw new Error(
      `The database holds tables this server did not make (${found.join(", ")}) and no record of its migrations: give it an empty database of its own`,
    );
  }
}
