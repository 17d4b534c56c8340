// A SQLite file this server did not make is refused at start in one line
// saying what was found, before anything is written to it.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildTestApp } from "../../testing/index.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "korvenna-foreign-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function startError(dbPath: string): Promise<string> {
  const error = await buildTestApp({ dbPath }).then(
    async (app) => {
      await app.close();
      return new Error("the server started");
    },
    (failure: unknown) => failure as Error,
  );
  return error.message;
}

describe("a SQLite file this server did not make", () => {
  it.each([
    {
      name: "tables made by hand",
      sql: "CREATE TABLE tenants (id TEXT PRIMARY KEY); CREATE TABLE notes (body TEXT)",
      says: "holds tables this server did not make (notes, tenants)",
    },
    {
      name: "another tool's migrations table",
      sql: "CREATE TABLE schema_migrations (version TEXT PRIMARY KEY)",
      says: "holds tables this server did not make (schema_migrations)",
    },
  ])("is refused when it holds $name, and left as it was", async ({ sql, says }) => {
    const dbPath = join(dir, "other.sqlite");
    const other = new Database(dbPath);
    other.exec(sql);
    other.close();
    const before = readFileSync(dbPath);
    const message = await startError(dbPath);
    expect(message).toContain(dbPath);
    expect(message).toContain(says);
    expect(message).not.toContain("\n");
    expect(readFileSync(dbPath).equals(before)).toBe(true);
  });

  it("is refused when it is no database at all", async () => {
    const dbPath = join(dir, "notes.sqlite");
    writeFileSync(dbPath, "these are my notes, not a database; ".repeat(100));
    const message = await startError(dbPath);
    expect(message).toBe(`${dbPath} is not a SQLite database: point DB_PATH at another file`);
  });
});
