// Picks the database: PostgreSQL when a URL is given, otherwise the SQLite file.
import type { Clock, ServerSettings } from "./config.ts";
import { openSqliteStores, type Stores } from "./stores.ts";

export async function openStores(settings: ServerSettings, now: Clock): Promise<Stores> {
  return openSqliteStores(settings, now);
}
