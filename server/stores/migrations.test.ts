// Both schemas come from one description of the tables; these hold the two
// databases to it, and hold each migration that databases have run to its text.
import { createHash } from "node:crypto";
import { afterAll, describe, expect, it } from "vitest";
import { kPgAdminUrl, pgTestDatabase } from "../testing/pg_test_support.ts";
import { kPgMigrations, openPgPool, type PgPool } from "./pg/index.ts";
import { kMigrations, openDatabase } from "./sqlite/index.ts";
import { createTable, kTables, type Table } from "./tables.ts";

/** A migration's text without comments or layout: what a database runs. */
const fingerprint = (sql: string) =>
  createHash("sha256")
    .update(
      sql
        .replace(/--[^\n]*/g, "")
        .replace(/\s+/g, " ")
        .trim(),
    )
    .digest("hex")
    .slice(0, 16);

describe("migrations databases have run", () => {
  // A changed entry would leave existing databases on a schema that new ones
  // never get: a change to a table is a new migration, on both databases.
  it.each([
    [
      "SQLite",
      kMigrations,
      [
        "df4d895c0f5a7146",
        "c02da2507c519564",
        "143684ca8bca13e1",
        "30dd96797316a333",
        "907ea13f90e89564",
      ],
    ],
    ["PostgreSQL", kPgMigrations, ["32e6e0294121df0f", "118cf4a87cdef73b"]],
  ])("keep their text on %s", (_, migrations, fingerprints) => {
    // The comparison covers order and length too, so a new migration needs its fingerprint
    // appended here. Edits to comments or spacing leave a fingerprint unchanged.
    expect(migrations.map(fingerprint)).toEqual(fingerprints);
  });
});

interface Schema {
  readonly columns: readonly string[];
  readonly indexes: readonly string[];
}

/**
 * The schema a table should have in one dialect. An index without `only` belongs to both
 * databases. Columns keep their declared order, while index names are sorted because the queries
 * below return them by name.
 */
const described = (table: Table, dialect: "sqlite" | "pg"): Schema => ({
  columns: table.columns.map((column) => column.name),
  indexes: table.indexes
    .filter((index) => index.only === undefined || index.only === dialect)
    .map((index) => index.name)
    .sort(),
});

describe("a new SQLite database", () => {
  it.each(kTables.map((table) => [table.name, table] as const))(
    "has the table %s as described",
    (_, table) => {
      const db = openDatabase(":memory:");
      try {
        const stored = db
          .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
          .pluck()
          .get(table.name);
        // SQLite keeps the text of CREATE TABLE without its closing semicolon, so one is added
        // before comparing. A missing table yields "undefined;" and fails here too.
        expect(`${stored};`).toBe(createTable("sqlite", table));
        // Indexes SQLite makes by itself for UNIQUE and PRIMARY KEY have a null sql, and are left
        // out because the description lists only named ones.
        const indexes = db
          .prepare(
            "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL ORDER BY name",
          )
          .pluck()
          .all(table.name) as string[];
        expect(indexes).toEqual(described(table, "sqlite").indexes);
      } finally {
        db.close();
      }
    },
  );
});

describe.skipIf(kPgAdminUrl === null)("a new PostgreSQL database", () => {
  let pool: PgPool | undefined;
  // The pool is opened inside the test, so it is still undefined here if opening it failed.
  afterAll(() => pool?.end());

  it("has every table as described, and no other", async () => {
    pool = await openPgPool({
      url: await pgTestDatabase("schema"),
      poolSize: 1,
      statementTimeoutMs: 5000,
    });
    // schema_migrations is the migration runner's own bookkeeping and is not in kTables. Ordering
    // by ordinal_position makes column order part of the check.
    const { rows: columns } = await pool.query<{ table: string; column: string }>(
      `SELECT table_name AS table, column_name AS column FROM information_schema.columns
        WHERE table_schema = 'public' AND table_name <> 'schema_migrations'
        ORDER BY table_name, ordinal_position`,
    );
    // An index that backs a primary key or unique constraint bears the constraint's name, so this
    // filter leaves only those created on their own.
    const { rows: indexes } = await pool.query<{ table: string; index: string }>(
      `SELECT tablename AS table, indexname AS index FROM pg_indexes
        WHERE schemaname = 'public' AND indexname NOT IN (SELECT conname FROM pg_constraint)
        ORDER BY indexname`,
    );
    const actual = new Map<string, Schema>();
    for (const row of columns) {
      const schema = actual.get(row.table) ?? { columns: [], indexes: [] };
      actual.set(row.table, { ...schema, columns: [...schema.columns, row.column] });
    }
    // Tables without such an index get no row here and keep the empty list from the loop above.
    for (const row of indexes) {
      const schema = actual.get(row.table) ?? { columns: [], indexes: [] };
      actual.set(row.table, { ...schema, indexes: [...schema.indexes, row.index] });
    }
    // Whole maps are compared, so an extra table in the database fails just as a missing one does.
    expect(Object.fromEntries(actual)).toEqual(
      Object.fromEntries(kTables.map((table) => [table.name, described(table, "pg")])),
    );
  });
});
