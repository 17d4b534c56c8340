// Picks the database: PostgreSQL when a URL is given, otherwise the SQLite file.
import type { Clock, ServerSettings } from "../config/index.ts";
import { openPgStores } from "./pg/index.ts";
import { openSqliteStores } from "./sqlite/index.ts";
import type { Stores } from "./stores.ts";

export function openStores(settings: ServerSettings, now: Clock): Promise<Stores> {
  return settings.databaseUrl === null
    ? Promise.resolve(openSqliteStores(settings, now))
    : openPgStores(settings, now);
}
