/*
 * Checks `rebuildTable` against real SQLite files on disk, because the old schema has to exist
 * before the layer opens it. Each test writes a version-1 file through a plain better-sqlite3
 * connection, then opens it with a `Database` at version 2 whose upgrade is the rebuild under
 * test. A failing upgrade surfaces through the first statement rather than through the
 * constructor. The open database and its directory are shared variables that the hooks create and
 * clean up around each test.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Database } from "./database";
import { Migrator, type TableShape } from "./migrator";
import { integerColumn, textColumn, type Column } from "./table";

let dir: string;
let db: Database;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "migrator-test-"));
});
afterEach(async () => {
  // `db` is unset if a test fails before `openAt`, and a rejected close must not keep the
  // directory from being removed.
  await db?.close().catch(() => {});
  rmSync(dir, { recursive: true, force: true });
});

/** A version-1 file made by hand: a note table with a gap in its rowids, an index, a trigger and an external-content FTS table. */
function writeOldFile(path: string): void {
  // The text primary key leaves rowids implicit: a, b and c get 1, 2 and 3, and deleting b leaves
  // 1 and 3. No trigger handles deletes, so the FTS 'rebuild' is what drops b's stale entry. With
  // user_version at 1, the later open takes the upgrade path.
  const raw = new BetterSqlite3(path);
  raw.exec(`
    CREATE TABLE note (id TEXT PRIMARY KEY NOT NULL, body TEXT, is_done INTEGER);
    CREATE INDEX idx_note_body ON note (body);
    CREATE VIRTUAL TABLE note_fts USING fts5(body, content=note, tokenize="trigram");
    CREATE TRIGGER note_after_insert AFTER INSERT ON note BEGIN INSERT INTO note_fts (rowid, body) VALUES (NEW.rowid, NEW.body); END;
    INSERT INTO note (id, body, is_done) VALUES ('a', 'alpha text', 1), ('b', 'beta text', NULL), ('c', 'gamma text', 0);
    DELETE FROM note WHERE id = 'b';
    INSERT INTO note_fts (note_fts) VALUES ('rebuild');
    PRAGMA user_version = 1;
  `);
  raw.close();
}

function openAt(path: string, upgrade: (migrator: Migrator) => Promise<void>): Database {
  // Assigned to the shared variable so that `afterEach` can close it.
  db = new Database({
    name: "test",
    path: () => path,
    migration: {
      schemaVersion: 2,
      onCreate: () => {},
      onUpgrade: async (database) => upgrade(new Migrator(database)),
    },
  });
  return db;
}

const shape = (columns: Record<string, Column<any>>, constraints: string[] = []): TableShape => ({
  actualTableName: "note",
  columns,
  constraints,
  isStrict: false,
});

/**
 * `state` has neither a default nor a counterpart in the old table, so a rebuild needs a fill for
 * it; `priority` can fall back to 3, and `size` is computed by SQLite.
 */
const newShape = shape(
  {
    id: textColumn("id", "PRIMARY KEY NOT NULL"),
    body: textColumn("body").nullable(),
    state: integerColumn("state", "NOT NULL"),
    priority: integerColumn("priority", "NOT NULL DEFAULT 3"),
    size: integerColumn("size", "GENERATED ALWAYS AS (length(body)) VIRTUAL").nullable(),
  },
  ["CHECK(state IN (0, 1))"],
);

const digest = (path: string) => createHash("sha256").update(readFileSync(path)).digest("hex");

describe("Migrator.rebuildTable", () => {
  it("fills new columns, drops old ones, keeps rowids, indexes and triggers", async () => {
    const path = join(dir, "a.db");
    writeOldFile(path);
    // The fill expression reads the old row, including `is_done`, which the new shape drops: a has
    // 1 and gets state 1, c has 0 and gets 0.
    const database = openAt(path, (m) =>
      m.rebuildTable(newShape, { fill: { state: "CASE WHEN is_done = 1 THEN 1 ELSE 0 END" } }),
    );
    expect(
      await database.select("SELECT rowid AS r, id, body, state, priority, size FROM note ORDER BY id"),
    ).toEqual([
      { r: 1, id: "a", body: "alpha text", state: 1, priority: 3, size: 10 },
      { r: 3, id: "c", body: "gamma text", state: 0, priority: 3, size: 10 },
    ]);
    // `table_xinfo` is needed because `table_info` leaves out generated columns such as `size`.
    const columns = await database.select<{ name: string }>("SELECT name FROM pragma_table_xinfo('note')");
    expect(columns.map((c) => c.name)).toEqual(["id", "body", "state", "priority", "size"]);
    // The `sql IS NOT NULL` condition skips the automatic index behind the primary key.
    const objects = await database.select<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE tbl_name = 'note' AND type IN ('index', 'trigger') AND sql IS NOT NULL ORDER BY name",
    );
    expect(objects.map((o) => o.name)).toEqual(["idx_note_body", "note_after_insert"]);
    // The full-text table still finds each row under its rowid.
    await database.exec("INSERT INTO note_fts (note_fts) VALUES ('integrity-check')");
    // If the copy had renumbered c from 3 to 2, this join would find no row.
    expect(
      await database.select(
        "SELECT note.id FROM note_fts JOIN note ON note.rowid = note_fts.rowid WHERE note_fts MATCH 'gamma'",
      ),
    ).toEqual([{ id: "c" }]);
    // Only the surviving trigger can put this row in the index; its rowid is the highest one, 3,
    // plus 1.
    await database.run("INSERT INTO note (id, body, state) VALUES ('d', 'delta text', 0)");
    expect(await database.select("SELECT rowid AS r FROM note_fts WHERE note_fts MATCH 'delta'")).toEqual([
      { r: 4 },
    ]);
    expect(await database.get("PRAGMA legacy_alter_table", [], { writes: [] })).toEqual({
      legacy_alter_table: 0,
    });
  });

  // The CHECK case fails only once a row is being written, so it also shows that work already
  // begun is rolled back.
  it.each([
    ["a NOT NULL column without default or expression", {}, /state is NOT NULL without a default/],
    ["a row the new CHECK refuses", { fill: { state: "2" } }, /CHECK constraint failed/],
    ["an expression for no column", { fill: { state: "0", nope: "1" } }, /names no column/],
  ])("refuses %s and leaves the file as it was", async (_case, options, message) => {
    const path = join(dir, "b.db");
    writeOldFile(path);
    const before = digest(path);
    const database = openAt(path, (m) => m.rebuildTable(newShape, options));
    await expect(database.select("SELECT 1")).rejects.toThrow(message);
    // Closed before hashing, so that the digest covers the file as the connection finally leaves
    // it.
    await database.close();
    expect(digest(path)).toBe(before);
  });
});
