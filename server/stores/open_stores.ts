// Picks the database: PostgreSQL when a URL is given, otherwise the SQLite file.
import type { Clock, ServerSettings } from "./config.ts";
import { openPgStores } from "./pg_stores.ts";
import { openSqliteStores, type Stores } from "./stores.ts";

export function openStores(settings: ServerSettings, now: Clock): Promise<Stores> {
  return settings.databaseUrl === null
    ? Promise.resolve(openSqliteStores(settings, now))
    : openPgStores(settings, now);
}
