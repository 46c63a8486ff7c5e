/*
 * Checks that tab database files written at older schema versions come out of an upgrade with the
 * shape of a new version-20 file and with their rows carried over correctly. A test that starts
 * from an old file first writes it into a temporary directory, then opens it with TabDatabase and
 * queries it, since the upgrade has run by the time the first query settles. Expected values are
 * worked out from the rows each test inserts. The last group covers files that cannot be upgraded:
 * the open must fail and the file must keep its exact bytes. Databases and the directory are
 * shared through module state that is rebuilt and cleared around each test.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ArgumentError } from "@ostrakon/base/common/errors";
import { contentHash, sharedContentHasher } from "#data/database/functions/url_functions";
import { LexoRank } from "#utils/lexorank/lexo_rank";
import { logger } from "#utils/logger";
import { expectedStatements, expectedTableStatements } from "../schema_fixture";
import { TabDatabase } from "../tab_database";
import { Schema20, SnapshotTable, tabSchemaSnapshots } from "./schema_snapshots";
import { writeVersionFile, type FixtureVersion } from "./version_fixtures";

let dir: string;
/**
 * Holds what open() has created, so that the clean-up also reaches databases of a test that failed
 * halfway.
 */
const opened: TabDatabase[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tab-upgrade-test-"));
});

afterEach(async () => {
  // splice(0) returns the databases and empties the list in one go, so the next test starts with
  // none. A rejected close is swallowed because it must not stop the clean-up below. Closing comes
  // before the directory is removed, as some platforms refuse to delete a file that is still open.
  await Promise.all(opened.splice(0).map((db) => db.close().catch(() => {})));
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The default name matches that of fileAt, so fileAt(5) followed by open() works on the same file.
 * A failing upgrade does not throw here but rejects the first query.
 */
function open(file = "tab.db"): TabDatabase {
  const db = new TabDatabase({ path: () => join(dir, file) });
  opened.push(db);
  return db;
}

/**
 * The rows argument is an SQL script, not data: callers also pass UPDATE and DELETE statements in
 * it. It has to fit the columns of the given version, for example is_private at version 5 but
 * tab_mode at version 7.
 */
async function fileAt(version: FixtureVersion, rows = "", file = "tab.db"): Promise<string> {
  const path = join(dir, file);
  await writeVersionFile(path, version, rows);
  return path;
}

/**
 * Hashes the whole file, so a change in a single byte shows, including one that no query would
 * reveal.
 */
const digest = (path: string) => createHash("sha256").update(readFileSync(path)).digest("hex");

interface SchemaRow {
  type: string;
  name: string;
  tbl_name: string;
  sql: string | null;
}

/**
 * The schema objects of a file in a comparable form: the renamed copies of rebuilt tables are
 * stored as CREATE TABLE "name", and `back_behavior` and `page_not_shown` (appended by the steps
 * to 19 and 20, placed after `isolation_context_id` and before the check in a new file) are left
 * out of the tab table's text and compared apart.
 */
async function schemaOf(db: TabDatabase): Promise<SchemaRow[]> {
  // The second pattern needs at least one character after "_fts_", which drops the shadow tables
  // FTS5 creates, such as tab_fts_data, but keeps tab_fts itself. Sorting by type and name makes
  // the lists comparable whatever order the objects were created in.
  const rows = await db.select<SchemaRow>(
    "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' AND name NOT LIKE '%_fts_%' ORDER BY type, name",
  );
  return rows.map((row) => ({
    ...row,
    sql:
      row.sql
        ?.replace(/^CREATE TABLE "(\w+)"/, "CREATE TABLE $1")
        .replace(", back_behavior TEXT", "")
        .replace(", page_not_shown INTEGER NOT NULL DEFAULT 0", "") ?? null,
  }));
}

/**
 * Inserting a command word into the column named after the table is how FTS5 takes commands. No
 * row is stored; the statement fails if the index is found inconsistent, which rejects the
 * returned promise and fails the test.
 */
async function integrityCheck(db: TabDatabase, table: "tab_fts" | "history_fts"): Promise<void> {
  await db.run(`INSERT INTO ${table} (${table}) VALUES ('integrity-check')`, [], { writes: [] });
}

async function columnsOf(db: TabDatabase, table: string): Promise<string[]> {
  const rows = await db.select<{ name: string }>("SELECT name FROM pragma_table_xinfo(?)", [table]);
  return rows.map((row) => row.name);
}

const T = 1_767_225_600; // 2026-01-01 in seconds

describe("the snapshots", () => {
  it("hold at version 20 exactly the tables, indexes and triggers of a new file", () => {
    const schema = new Schema20();
    for (const [name, table] of Object.entries(schema.tables)) {
      // Column definitions come first and table constraints after them, as SQLite's grammar
      // demands. The comparison is on exact text, so the order of columns and even spacing in the
      // snapshot matter.
      const body = [...Object.values(table.columns).map((c) => c.definition), ...table.constraints].join(
        ", ",
      );
      expect(`CREATE TABLE IF NOT EXISTS ${name} (${body})${table.isStrict ? " STRICT" : ""};`).toBe(
        expectedTableStatements[name],
      );
    }
    for (const [name, fts] of Object.entries(schema.ftsTables)) {
      expect(`CREATE VIRTUAL TABLE IF NOT EXISTS ${name} USING ${fts.moduleArguments};`).toBe(
        expectedTableStatements[name],
      );
    }
    // Both kinds are merged and compared as one object, so a missing, extra or differently worded
    // index or trigger fails.
    expect({ ...schema.indexes, ...schema.triggers }).toEqual(expectedStatements);
  });

  it("give tab and container the columns of each version, in order", () => {
    const tabColumns = (version: keyof typeof tabSchemaSnapshots) =>
      new tabSchemaSnapshots[version]().table("tab").columnNames.join(" ");
    // The columns common to the versions below, without those added or dropped between them. A
    // string replace touches just the first match, so replacing "id" with "id source" turns "id
    // parent_id" into "id source parent_id" and leaves the other names ending in id alone.
    const base =
      "id parent_id container_id order_key url title is_probably_readerable extracted_content_markdown extracted_content_plain full_content_markdown full_content_plain timestamp";
    expect(tabColumns(3)).toBe(base.replace("title", "title is_private"));
    expect(tabColumns(5)).toBe(base.replace("id", "id source").replace("title", "title is_private"));
    // is_private is gone from version 6 on; tab_mode and isolation_context_id stand in its place.
    expect(tabColumns(6)).toBe(
      base.replace("id", "id source").replace("title", "title tab_mode isolation_context_id"),
    );
    expect(tabColumns(11)).toBe(
      base.replace("id", "id source").replace("title", "title tab_mode isolation_context_id is_pinned"),
    );
    expect(tabColumns(18)).toBe(`${tabColumns(11)} content_hash`);
    expect(tabColumns(20)).toBe(`${tabColumns(19)} page_not_shown`);
    expect(new tabSchemaSnapshots[12]().table("container").columnNames).toEqual([
      "id",
      "name",
      "color",
      "metadata",
    ]);
    // The two new columns stand before metadata rather than at the end, so code that copies rows
    // between the two shapes by position would mix up values.
    expect(new tabSchemaSnapshots[13]().table("container").columnNames).toEqual([
      "id",
      "name",
      "color",
      "order_key",
      "is_pinned",
      "metadata",
    ]);
    expect(() => new tabSchemaSnapshots[11]().table("history")).toThrow(
      "Version 11 of the tab database has no table history",
    );
    expect(new tabSchemaSnapshots[5]().table("tab")).toBeInstanceOf(SnapshotTable);
  });
});

describe("TabDatabase._upgrade", () => {
  it("is built once and refuses every version it has no step from", async () => {
    // The property is a getter, and reading it twice must give the identical function.
    expect(TabDatabase._upgrade).toBe(TabDatabase._upgrade);
    const db = open();
    // Steps start from versions 2 to 19. The list covers both sides of that range, the current
    // version 20 itself, and a fraction lying inside the range.
    for (const version of [0, 1, 20, 21, 2.5]) {
      const attempt = TabDatabase._upgrade(version, db);
      await expect(attempt).rejects.toBeInstanceOf(ArgumentError);
      await expect(attempt).rejects.toThrow(`Unknown migration from ${version}`);
    }
  });

  it("runs no step for a new file or a version-20 file, one for a version-19 file", async () => {
    // Spies on the getter, so the count is of reads of the property, not of calls to the function
    // it returns. It is set up before the first open so that no read is missed.
    const upgrade = vi.spyOn(TabDatabase as unknown as Record<string, number>, "_upgrade", "get");
    const db = open();
    expect(await db.userVersion()).toBe(20);
    // A new file starts without settings rows, unlike a file upgraded from version 2, which ends
    // up with two.
    expect(await db.select("SELECT * FROM local_index_setting")).toEqual([]);
    await db.close();
    expect(await open().userVersion()).toBe(20);
    expect(upgrade).not.toHaveBeenCalled();
    // Needs its own name, because tab.db in this directory already holds a version-20 file.
    await fileAt(19, "", "old.db");
    expect(await open("old.db").userVersion()).toBe(20);
    expect(upgrade).toHaveBeenCalledTimes(1);
  });
});

describe("a file of an older version", () => {
  it.each([2, 5, 7, 12, 15, 18, 19] as const)(
    "from version %i opens at version 20 with the schema of a new file",
    async (version) => {
      await fileAt(version, "", "old.db");
      const upgraded = open("old.db");
      const fresh = open("new.db");
      expect(await upgraded.userVersion()).toBe(20);
      const schema = await schemaOf(fresh);
      // Pins the number of compared objects, so that a filter in schemaOf that drops too much
      // cannot let two short lists pass as equal.
      expect(schema).toHaveLength(29);
      expect(await schemaOf(upgraded)).toEqual(schema);
      // schemaOf removes these columns from the text, so their place is checked here. A version-19
      // file already has back_behavior further forward and gains just page_not_shown after
      // content_hash; older files get both at the end, in the order of the steps.
      const appended =
        version === 19 ? ["content_hash", "page_not_shown"] : ["back_behavior", "page_not_shown"];
      expect((await columnsOf(upgraded, "tab")).slice(-2)).toEqual(appended);
      // Foreign key enforcement is a setting of the connection, not of the file, so it has to be
      // on again once the upgrade is over.
      expect(await upgraded.get("PRAGMA foreign_keys", [], { writes: [] })).toEqual({ foreign_keys: 1 });
      await integrityCheck(upgraded, "tab_fts");
      await integrityCheck(upgraded, "history_fts");
    },
  );

  it("from version 2 keeps every tab, under its rowid, with the new columns' values", async () => {
    const hasher = await sharedContentHasher();
    // Deleting t2 leaves a gap in the rowids, 1 and 3. A rebuild that let SQLite number the copied
    // rows afresh would give t3 rowid 2, and the search index, which is joined by rowid, would no
    // longer match it.
    await fileAt(
      2,
      `INSERT INTO container (id, name, color, metadata) VALUES ('c1', 'Work', -16777216, '{}');
       INSERT INTO tab (id, parent_id, container_id, order_key, url, title, extracted_content_plain, timestamp) VALUES
         ('t1', NULL, 'c1', '0|hzzzzz:', 'https://one.example/', 'First alpha', 'alpha body', ${T}),
         ('t2', NULL, 'c1', '0|i00000:', 'https://two.example/', 'Second beta', 'beta body', ${T + 1}),
         ('t3', 't1', NULL, '0|i00008:', 'https://three.example/', 'Third gamma', 'gamma body', ${T + 2});
       DELETE FROM tab WHERE id = 't2';`,
    );
    const db = open();
    // content_hash is read as a bigint because a JavaScript number cannot hold integers beyond
    // 2^53 exactly, and a rounded hash would not equal the computed one.
    const rows = await db.select<Record<string, unknown>>(
      "SELECT rowid AS r, id, source, tab_mode, isolation_context_id, is_pinned, back_behavior, content_hash, parent_id FROM tab ORDER BY id",
      [],
      { bigint: ["content_hash"] },
    );
    expect(rows).toEqual([
      {
        r: 1,
        id: "t1",
        source: 2,
        tab_mode: 0,
        isolation_context_id: null,
        is_pinned: 0,
        back_behavior: null,
        content_hash: contentHash(hasher, ["First alpha", "alpha body", null]),
        parent_id: null,
      },
      {
        r: 3,
        id: "t3",
        source: 2,
        tab_mode: 0,
        isolation_context_id: null,
        is_pinned: 0,
        back_behavior: null,
        content_hash: contentHash(hasher, ["Third gamma", "gamma body", null]),
        parent_id: "t1",
      },
    ]);
    // The search finds each tab under its own rowid, also after three rebuilds of the table.
    expect(
      await db.select(
        "SELECT tab.id FROM tab_fts JOIN tab ON tab.rowid = tab_fts.rowid WHERE tab_fts MATCH '\"gamma\"'",
      ),
    ).toEqual([{ id: "t3" }]);
    expect(await db.select('SELECT "key", value FROM local_index_setting ORDER BY "key"')).toEqual([
      { key: "enabled", value: 1 },
      { key: "index_private", value: 0 },
    ]);
    // Both kept tabs have a url, yet history is empty: the upgrade does not index tabs that were
    // already there. The table name is passed to expect as the message, to tell which one failed.
    for (const table of [
      "history",
      "history_fts",
      "capture_tab",
      "visit_container",
      "closed_tab_tombstone",
      "closed_tab_container",
    ]) {
      expect(await db.get(`SELECT count(*) AS n FROM ${table}`), table).toEqual({ n: 0 });
    }
    expect(await db.get("SELECT order_key, is_pinned FROM container")).toEqual({
      order_key: LexoRank.middle().value,
      is_pinned: 0,
    });
    // The triggers work on the upgraded shape: a new tab is indexed, a deleted parent's child moves up.
    await db.run(
      "INSERT INTO tab (id, source, order_key, url, title, timestamp) VALUES ('t4', 1, '0|i0000g:', 'https://four.example/', 'Fourth delta', ?)",
      [BigInt(T + 3)],
    );
    // The single page comes from t4, inserted after the upgrade, as history was empty just before.
    expect(await db.get("SELECT count(*) AS n FROM history")).toEqual({ n: 1 });
    await db.run("DELETE FROM tab WHERE id = 't1'");
    expect(await db.get("SELECT parent_id FROM tab WHERE id = 't3'")).toEqual({ parent_id: null });
    await integrityCheck(db, "tab_fts");
  });

  it("from version 5 turns private tabs into private mode and every other tab into regular mode", async () => {
    // The three rows cover the values is_private can hold: 1 becomes mode 1, while 0 and NULL both
    // become mode 0. The source values 1 and 3 must pass through unchanged.
    await fileAt(
      5,
      `INSERT INTO tab (id, source, order_key, title, is_private, timestamp) VALUES
         ('private', 1, 'a', 'p', 1, ${T}), ('regular', 1, 'b', 'r', 0, ${T}), ('unknown', 3, 'c', 'u', NULL, ${T});`,
    );
    const db = open();
    expect(await db.select("SELECT id, source, tab_mode FROM tab ORDER BY id")).toEqual([
      { id: "private", source: 1, tab_mode: 1 },
      { id: "regular", source: 1, tab_mode: 0 },
      { id: "unknown", source: 3, tab_mode: 0 },
    ]);
    expect(await columnsOf(db, "tab")).not.toContain("is_private");
  });

  it("from version 7 clears parent references to tabs that no longer exist", async () => {
    // One tab of each kind: without a parent, with an existing parent, and with a parent id that
    // matches no tab. The last alone changes, to NULL.
    await fileAt(
      7,
      `INSERT INTO tab (id, source, parent_id, order_key, timestamp) VALUES
         ('root', 2, NULL, 'a', ${T}), ('child', 2, 'root', 'b', ${T}), ('orphan', 2, 'gone', 'c', ${T});`,
    );
    const db = open();
    expect(await db.select("SELECT id, parent_id FROM tab ORDER BY id")).toEqual([
      { id: "child", parent_id: "root" },
      { id: "orphan", parent_id: null },
      { id: "root", parent_id: null },
    ]);
  });

  it("from version 12 gives the containers order keys by recency of their tabs", async () => {
    // The containers are inserted in an order unlike the expected one. A counts by its newest tab,
    // T + 100, ahead of B at T + 50, although its other tab is older than B's. C and D have no
    // tabs and come last.
    await fileAt(
      12,
      `INSERT INTO container (id, name, color, metadata) VALUES
         ('C', 'c', 1, NULL), ('A', 'a', 1, NULL), ('D', 'd', 1, NULL), ('B', 'b', 1, NULL);
       INSERT INTO tab (id, source, container_id, order_key, timestamp) VALUES
         ('a-old', 2, 'A', 'a', ${T}), ('a-new', 2, 'A', 'b', ${T + 100}), ('b', 2, 'B', 'c', ${T + 50});`,
    );
    const db = open();
    const middle = LexoRank.middle();
    // The first container gets the middle rank and each following one the next rank after it, so
    // sorting by the key text gives the order of recency.
    const keys = [middle, middle.genNext(), middle.genNext().genNext(), middle.genNext().genNext().genNext()];
    expect(await db.select("SELECT id, order_key, is_pinned FROM container ORDER BY order_key")).toEqual(
      ["A", "B", "C", "D"].map((id, index) => ({ id, order_key: keys[index]?.value, is_pinned: 0 })),
    );
  });

  it("from version 15 drops pages shown only in excluded containers and refreshes the others", async () => {
    // Indexing is switched off while the tabs go in, so the two prepared history rows stay as
    // written until the upgrade, and is switched on again before it. The newest copy of the shared
    // page, h1 at T + 9, lies in the excluded container and must not win; o2 at T + 5, in no
    // container, is the newest of the rest.
    await fileAt(
      15,
      `INSERT INTO container (id, name, color, order_key, metadata) VALUES
         ('hidden', 'h', 1, 'a', '{"excludeFromHistory":1}'), ('open', 'o', 1, 'b', '{}');
       INSERT INTO history (url_canonical, url_host, url_path, title, observed_at, observed_count) VALUES
         ('https://shared.example/page', 'shared.example', '/page', 'Old title', 1000, 3),
         ('https://secret.example/page', 'secret.example', '/page', 'Secret', 1000, 1);
       UPDATE local_index_setting SET value = 0 WHERE "key" = 'enabled';
       INSERT INTO tab (id, source, container_id, order_key, url, title, full_content_plain, timestamp) VALUES
         ('h1', 2, 'hidden', 'a', 'https://shared.example/page', 'Hidden copy', 'hidden text', ${T + 9}),
         ('h2', 2, 'hidden', 'b', 'https://secret.example/page', 'Secret', 'secret text', ${T}),
         ('o1', 2, 'open', 'c', 'https://shared.example/page', 'Older copy', 'older text', ${T}),
         ('o2', 2, NULL, 'd', 'https://shared.example/page', 'Newest eligible', 'newest text', ${T + 5});
       UPDATE local_index_setting SET value = 1 WHERE "key" = 'enabled';`,
    );
    const db = open();
    const rows = await db.select<Record<string, unknown>>(
      "SELECT url_canonical, title, full_content_plain, observed_count FROM history ORDER BY url_canonical",
    );
    // The secret page is shown by h2 alone, in the excluded container, so its row is gone. The
    // shared page takes title and text from o2, and its count goes from 3 to 4, one more for the
    // refresh and not one per eligible tab.
    expect(rows).toEqual([
      {
        url_canonical: "https://shared.example/page",
        title: "Newest eligible",
        full_content_plain: "newest text",
        observed_count: 4,
      },
    ]);
    await integrityCheck(db, "history_fts");
    // The full-text index has to follow the rewritten row, so a word found just in the new text
    // must lead to it.
    expect(
      await db.select(
        "SELECT url_canonical FROM history_fts JOIN history ON history.rowid = history_fts.rowid WHERE history_fts MATCH '\"newest\"'",
      ),
    ).toEqual([{ url_canonical: "https://shared.example/page" }]);
  });

  it("from version 18 appends back_behavior, empty for every tab", async () => {
    await fileAt(18, `INSERT INTO tab (id, source, order_key, timestamp) VALUES ('t', 2, 'a', ${T});`);
    const db = open();
    expect((await columnsOf(db, "tab")).slice(-3)).toEqual([
      "content_hash",
      "back_behavior",
      "page_not_shown",
    ]);
    expect(await db.select("SELECT id, back_behavior FROM tab")).toEqual([{ id: "t", back_behavior: null }]);
  });

  it("from version 19 keeps every tab and indexed page, each tab showing its page", async () => {
    // Tab u has no url, so history holds a page for t alone. Its canonical url is stored without
    // the trailing slash.
    await fileAt(
      19,
      `INSERT INTO tab (id, source, order_key, url, title, back_behavior, full_content_plain, timestamp) VALUES
         ('t', 2, 'a', 'https://kept.example/', 'Kept', 'background', 'kept text', ${T}),
         ('u', 2, 'b', NULL, NULL, NULL, NULL, ${T + 1});`,
    );
    const db = open();
    expect(
      await db.select(
        "SELECT id, url, title, back_behavior, full_content_plain, page_not_shown FROM tab ORDER BY id",
      ),
    ).toEqual([
      {
        id: "t",
        url: "https://kept.example/",
        title: "Kept",
        back_behavior: "background",
        full_content_plain: "kept text",
        page_not_shown: 0,
      },
      { id: "u", url: null, title: null, back_behavior: null, full_content_plain: null, page_not_shown: 0 },
    ]);
    const indexed = "SELECT url_canonical, title, full_content_plain FROM history";
    expect(await db.select(indexed)).toEqual([
      { url_canonical: "https://kept.example", title: "Kept", full_content_plain: "kept text" },
    ]);
    // The re-created triggers: a failed reload keeps the page, a new page is indexed.
    await db.tabDao.updateTabContent("t", null, null, null, null, false, true);
    await db.tabDao.updateTabContent("u", null, null, null, null, false, true);
    // u gets an address after the call above ended with true. The history list expected below
    // still has no failed.example row, so this update must not index it.
    await db.run(
      "UPDATE tab SET url = 'https://failed.example/', title = 'https://failed.example/' WHERE id = 'u'",
    );
    // Without the last argument the call counts as a page being shown again, and its text replaces
    // "kept text" in history.
    await db.tabDao.updateTabContent("t", null, null, null, "new text", false);
    expect(await db.select(indexed)).toEqual([
      { url_canonical: "https://kept.example", title: "Kept", full_content_plain: "new text" },
    ]);
    await integrityCheck(db, "history_fts");
  });

  it("warns of rows referring to a missing row, and opens all the same", async () => {
    const warning = vi.spyOn(logger, "warning").mockImplementation(() => {});
    await fileAt(
      7,
      `INSERT INTO tab (id, source, container_id, order_key, timestamp) VALUES ('t', 2, 'lost', 'a', ${T});`,
    );
    const db = open();
    // A missing container is reported but the reference stays, in contrast to a missing parent
    // tab, which the upgrade from the same version sets to NULL.
    expect(await db.select("SELECT id, container_id FROM tab")).toEqual([{ id: "t", container_id: "lost" }]);
    expect(warning).toHaveBeenCalledTimes(1);
    // The message names the starting version, the number of rows, and for the row its table, rowid
    // and the table it refers to.
    expect(String(warning.mock.calls[0]?.[0])).toMatch(
      /upgraded from version 7 holds 1 row\(s\) referring to a missing row: tab row 1 → container/,
    );
  });
});

describe("an upgrade that cannot run", () => {
  // Writes a file without TabDatabase or the fixtures, for version numbers that must be refused.
  function rawFile(path: string, sql: string): void {
    const raw = new BetterSqlite3(path);
    raw.exec(sql);
    raw.close();
  }

  it.each([
    [
      "version 1",
      async (path: string) => rawFile(path, "CREATE TABLE tab (id TEXT); PRAGMA user_version = 1;"),
      /Unknown migration from 1/,
    ],
    [
      "version 21",
      async (path: string) => rawFile(path, "CREATE TABLE tab (id TEXT); PRAGMA user_version = 21;"),
      /newer than version 20/,
    ],
    [
      "an index a later step creates already present",
      async (path: string) => {
        // Takes the name that a later step wants for its own index, so the upgrade fails after it
        // has been started from a version it accepts.
        await writeVersionFile(path, 7, "CREATE INDEX idx_tab_timestamp ON tab (timestamp);");
      },
      /index idx_tab_timestamp already exists/,
    ],
    [
      "container metadata the page-index clean-up cannot read (step 15 to 16)",
      async (path: string) => {
        // Starting at 12 puts the step that adds container order keys before the failing one, so
        // its work has to be undone as well. The tab gives the clean-up a page whose container
        // metadata must be parsed.
        await writeVersionFile(
          path,
          12,
          `INSERT INTO container (id, color, metadata) VALUES ('c', 1, 'not json');
           INSERT INTO tab (id, source, container_id, order_key, url, timestamp) VALUES ('t', 2, 'c', 'a', 'https://x.example/', ${T});`,
        );
      },
      /malformed JSON/,
    ],
  ])("fails the open on %s and leaves the file as it was", async (_case, write, message) => {
    const path = join(dir, "tab.db");
    await write(path);
    // Must be taken before the database is opened, as it is the state the file has to return to.
    const before = digest(path);
    const db = open();
    // The query itself cannot fail, so the rejection comes from opening the file.
    await expect(db.select("SELECT 1")).rejects.toThrow(message);
    // The connection is closed before the file is read again, so that the digest sees its final
    // state. This close is not guarded, so it must also resolve after a failed open.
    await db.close();
    expect(digest(path)).toBe(before);
  });
});
