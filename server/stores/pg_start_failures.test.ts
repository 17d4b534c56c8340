// A start on PostgreSQL that cannot go on says in one line what was found
// and where, never with the password.
import { createServer } from "node:net";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { buildTestApp } from "../testing/index.ts";
import { kPgAdminUrl, pgTestDatabase } from "../testing/pg_test_support.ts";
import { startFailure } from "./pg/start_checks.ts";

/** A loopback port nothing listens on: taken from the system, then let go. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const address = server.address();
  await new Promise<void>((ok) => server.close(() => ok()));
  return typeof address === "object" && address !== null ? address.port : 0;
}

async function startError(databaseUrl: string): Promise<string> {
  const error = await buildTestApp({ databaseUrl }).then(
    async (app) => {
      await app.close();
      return new Error("the server started");
    },
    (failure: unknown) => failure as Error,
  );
  return error.message;
}

describe("a database that cannot be reached", () => {
  it("is named by host and port, without the password", async () => {
    const port = await closedPort();
    const message = await startError(`postgres://korvenna:s3cret@127.0.0.1:${port}/korvenna`);
    expect(message).toMatch(/^The database could not be reached: /);
    expect(message).toContain(`127.0.0.1:${port}`);
    expect(message).toContain("korvenna");
    expect(message).not.toContain("s3cret");
    expect(message).not.toContain("\n");
  });

  it("names the refused sign-in, not the password", () => {
    const refused = Object.assign(new Error('password authentication failed for user "korvenna"'), {
      code: "28P01",
    });
    const line = (startFailure(refused, "postgres://korvenna:s3cret@db.example:6543/k") as Error)
      .message;
    expect(line).toContain("could not be reached");
    expect(line).toContain("db.example:6543");
    expect(line).toContain("password");
    expect(line).not.toContain("s3cret");
  });

  it("leaves other errors as they are", () => {
    const other = new Error("something else");
    expect(startFailure(other, "postgres://x@h/d")).toBe(other);
  });
});

describe.skipIf(kPgAdminUrl === null)("a database on the test cluster", () => {
  it.each([
    { name: "a role that does not exist", user: "nobody_here", database: null, says: "sign-in" },
    {
      name: "a database that does not exist",
      user: null,
      database: "absent_db",
      says: "no such database",
    },
  ])("refuses $name in one line", async ({ user, database, says }) => {
    const url = new URL(await pgTestDatabase("unreachable"));
    if (user !== null) url.username = user;
    if (database !== null) url.pathname = `/${database}`;
    const message = await startError(url.toString());
    expect(message).toMatch(/^The database could not be reached: /);
    expect(message).toContain(`${url.hostname}:${url.port}`);
    expect(message).toContain(says);
  });

  it.each([
    {
      name: "tables made by hand",
      sql: "CREATE TABLE tenants (id text PRIMARY KEY); CREATE TABLE notes (body text)",
      says: "tables this server did not make (tenants)",
    },
    {
      name: "another tool's migrations table",
      sql: "CREATE TABLE schema_migrations (version bigint PRIMARY KEY, dirty boolean NOT NULL); INSERT INTO schema_migrations VALUES (20240101120000, false)",
      says: "schema_migrations table that is not this server's (columns version, dirty)",
    },
  ])("refuses a database holding $name, saying what it found", async ({ sql, says }) => {
    const url = await pgTestDatabase("foreign");
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
    const message = await startError(url);
    expect(message).toContain(says);
    expect(message).not.toContain("\n");
  });
});
