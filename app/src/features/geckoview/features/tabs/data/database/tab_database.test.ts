/*
 * Exercises a tab database on real SQLite files, each test working in a temporary directory of its
 * own. Helpers turn companions into SQL and run it, the schema's triggers then maintain hashes,
 * full-text indexes, the page index and the tab tree, and the tests read the results back as
 * mapped rows or plain counts. A database opens on its first statement rather than on
 * construction, so spies and prepared files must be in place before that. The groups cover opening
 * and versions, row mapping and constraints, tree and index triggers, the order in which page
 * loads are written, and watched queries.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DatabaseVersionError } from "#core/database/index";
import { insertStatement, updateStatement, Value } from "#core/database/table";
import { Color } from "#core/design/color";
import { contentHash, sharedContentHasher } from "#data/database/functions/url_functions";
import { Uri } from "#utils/uri";
import { tryParseUrl } from "#utils/uri_parser";
import { CaptureTabStatus } from "../models/capture_tab_status";
import { ContainerMetadata, type ContainerMetadataFields } from "../models/container_data";
import { ChildTabPlacement } from "../models/child_tab_placement";
import { TabModeDbValue } from "../models/tab_mode_db_value";
import { TabSource } from "../models/tab_source";
import type { TabStateFields } from "../models/tab_state_fields";
import { RegularTabMode } from "../../domain/entities/tab_mode";
import { expectedEntityOrder, expectedStatements, expectedTableStatements } from "./schema_fixture";
import { TabDatabase, tabStreamUpdateRules } from "./tab_database";
import { TabQueries } from "./tab_queries";
import {
  CaptureTabCompanion,
  ContainerCompanion,
  TabCompanion,
  VisitContainerCompanion,
  containerToColumns,
} from "./tables";

let dir: string;
/**
 * Holds the databases made by openDatabase during the current test, so that cleanup reaches them
 * even when the test fails halfway.
 */
const opened: TabDatabase[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tab-database-test-"));
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its entries, so the next test starts with
  // none. A rejected close is swallowed, since some tests leave a database that refused to open,
  // and the cleanup below must still run. Closing comes before the directory is removed because an
  // open file cannot be deleted on some platforms.
  await Promise.all(opened.splice(0).map((db) => db.close().catch(() => {})));
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Calling this twice in one test with the same name gives two database objects over one file,
 * which is how reopening is tested. Nothing touches the disk here: the path is a callback, and the
 * file is opened by the first statement.
 */
function openDatabase(file = "tab.db"): TabDatabase {
  const db = new TabDatabase({ path: () => join(dir, file) });
  opened.push(db);
  return db;
}

/**
 * A whole second on purpose: tab timestamps read back without their milliseconds, so a value with
 * a fraction would not compare equal after a round trip.
 */
const T0 = new Date("2026-01-01T00:00:00Z");

type TabFields = Partial<Parameters<typeof TabCompanion.insert>[0]> & { id: string };

/**
 * The given fields are spread last and so win over the defaults. The insert is an ordinary
 * statement on the tab table, so constraints apply and the triggers fire just as for any other
 * writer.
 */
async function addTab(db: TabDatabase, fields: TabFields): Promise<void> {
  const companion = TabCompanion.insert({
    source: TabSource.manual,
    orderKey: "0|hzzzzz:",
    timestamp: T0,
    ...fields,
  });
  const { sql, params } = insertStatement("tab", companion.toColumns());
  await db.run(sql, params);
}

/**
 * Sets just the columns the companion carries. Value.of(null) counts as carried and writes NULL,
 * whereas a field left out keeps its stored value.
 */
async function updateTab(db: TabDatabase, id: string, companion: TabCompanion): Promise<void> {
  const { sql, params } = updateStatement("tab", companion.toColumns(), "id = ?", [id]);
  await db.run(sql, params);
}

/**
 * With no metadata given, the companion gets null, and such a row later reads back with the
 * default metadata. A partial object is completed with defaults before it is written.
 */
async function addContainer(
  db: TabDatabase,
  id: string,
  metadata: Partial<ContainerMetadataFields> | null = null,
) {
  const companion = ContainerCompanion.insert({
    id,
    color: new Color(0xff336699),
    orderKey: "0|hzzzzz:",
    metadata: metadata === null ? null : ContainerMetadata.withDefaults(metadata),
  });
  const { sql, params } = insertStatement("container", companion.toColumns());
  await db.run(sql, params);
}

/**
 * Replaces the whole metadata value instead of merging into it: fields not named here go back to
 * their defaults. A call with only excludeFromIndex therefore also drops a contextualIdentity set
 * by an earlier call.
 */
async function setContainerMetadata(db: TabDatabase, id: string, metadata: Partial<ContainerMetadataFields>) {
  const companion = new ContainerCompanion({ metadata: Value.of(ContainerMetadata.withDefaults(metadata)) });
  const { sql, params } = updateStatement("container", companion.toColumns(), "id = ?", [id]);
  await db.run(sql, params);
}

/**
 * Writes one row per named setting and leaves the others alone, so a setting that was never passed
 * has no row at all, a case the private-tab test depends on. OR REPLACE lets a later call change a
 * key, and BigInt makes the value an SQLite integer.
 */
async function setIndex(db: TabDatabase, settings: { enabled?: number; index_private?: number }) {
  for (const [key, value] of Object.entries(settings)) {
    await db.run('INSERT OR REPLACE INTO local_index_setting ("key", value) VALUES (?, ?)', [
      key,
      BigInt(value),
    ]);
  }
}

/**
 * Reads integers as bigint because the content hash is a 64-bit value, and a JavaScript number is
 * exact only up to 2^53. The table object then maps the raw columns to typed fields; an unknown id
 * gives undefined.
 */
async function readTab(db: TabDatabase, id: string) {
  const row = await db.get<Record<string, unknown>>("SELECT * FROM tab WHERE id = ?", [id], { bigint: true });
  return row === undefined ? undefined : db.tab.map(row);
}

/**
 * Ordered by canonical address so that tests can compare the result as a list or take its first
 * row without depending on insertion order.
 */
async function historyRows(db: TabDatabase) {
  const rows = await db.select<Record<string, unknown>>("SELECT * FROM history ORDER BY url_canonical", [], {
    bigint: true,
  });
  return rows.map((row) => db.history.map(row));
}

/**
 * Counts matching rows, not occurrences. The double quotes make the text one full-text phrase, so
 * spaces in it are part of the search; a quote inside the text would end the phrase early. The
 * table name has to be built into the SQL because identifiers cannot be bound, and the union type
 * limits it to two known names.
 */
async function ftsMatches(db: TabDatabase, table: "tab_fts" | "history_fts", text: string): Promise<number> {
  const row = await db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE ${table} MATCH ?`, [
    `"${text}"`,
  ]);
  return row?.n ?? 0;
}

/** The stored index blocks of a full-text table: any change of the index changes them. */
async function ftsIndexState(db: TabDatabase, table: "tab_fts" | "history_fts"): Promise<string> {
  // FTS5 keeps its index in a companion table with the suffix _data. Reading that by id gives a
  // stable order, so two snapshots are equal strings when no block was added, removed or altered.
  const rows = await db.select<{ id: number; block: Buffer }>(
    `SELECT id, block FROM ${table}_data ORDER BY id`,
  );
  return rows.map((row) => `${row.id}:${createHash("sha256").update(row.block).digest("hex")}`).join(",");
}

function fileDigest(path: string): string {
  return createHash("sha256").update(readFileSync(path)).digest("hex");
}

describe("a new tab database file", () => {
  it("is created at version 20 with every entity in order, each statement exactly as written", async () => {
    const db = openDatabase();
    const executed: string[] = [];
    // The original method is bound before the spy replaces it. Calling db.exec inside the mock
    // would call the mock again without end.
    const exec = db.exec.bind(db);
    vi.spyOn(db, "exec").mockImplementation((sql, options) => {
      executed.push(sql);
      return exec(sql, options);
    });
    // This first call opens the file, and thereby runs the create statements that the spy records.
    expect(await db.userVersion()).toBe(20);

    expect(db.allSchemaEntities.map((entity) => entity.name)).toEqual(expectedEntityOrder);
    const creates = db.allSchemaEntities.map((entity) => entity.createStatement);
    // Only the first 29 statements are compared, since opening may run others after the schema. Of
    // the 29 entities, 11 are triggers and 8 are indexes, which leaves the ten tables that have
    // their own table objects.
    expect(executed.slice(0, 29)).toEqual(creates);
    // Compares against the fixture text character by character, so even a change of whitespace in
    // a create statement fails here. The entity name is passed as the message to show which one
    // differs.
    for (const entity of db.allSchemaEntities) {
      const expected =
        entity.kind === "table" ? expectedTableStatements[entity.name] : expectedStatements[entity.name];
      expect(entity.createStatement, entity.name).toBe(expected);
    }
    expect(db.allSchemaEntities.filter((e) => e.kind === "trigger")).toHaveLength(11);
    expect(db.allSchemaEntities.filter((e) => e.kind === "index")).toHaveLength(8);

    // SQLite keeps index and trigger texts as given; table texts lose "IF NOT EXISTS" and ";".
    const stored = await db.select<{ name: string; sql: string }>(
      "SELECT name, sql FROM sqlite_master WHERE name IN (" +
        expectedEntityOrder.map(() => "?").join(", ") +
        ") ORDER BY rowid",
      [...expectedEntityOrder],
    );
    // Row ids in sqlite_master follow the order of creation, so this confirms the order in the
    // file itself and not just in the list of entities. The name filter keeps out objects SQLite
    // adds by itself, such as the companion tables of full-text indexes.
    expect(stored.map((row) => row.name)).toEqual(expectedEntityOrder);
    for (const row of stored) {
      const entity = db.allSchemaEntities.find((e) => e.name === row.name);
      const statement = entity?.createStatement ?? "";
      expect(row.sql).toBe(
        entity?.kind === "table" ? statement.replace(" IF NOT EXISTS", "").slice(0, -1) : statement,
      );
    }
    // Foreign key enforcement belongs to a connection and is not stored in the file, so it must be
    // switched on at each opening. The reopening test below checks it again for that reason.
    expect(await db.get("PRAGMA foreign_keys")).toEqual({ foreign_keys: 1 });
  });

  it("opens again without creating anything, optimising both full-text indexes before other statements", async () => {
    const first = openDatabase();
    await addTab(first, { id: "a", title: "kept" });
    // The first connection has to be closed before the spies are set, so that what they record
    // comes from the second opening alone.
    await first.close();

    const order: string[] = [];
    // The spies sit on the prototype because the optimising happens while the database opens,
    // through a queries object it makes itself. A regular function is used instead of an arrow so
    // that "this" is that object, and the replacement still runs the real FTS5 command, which is
    // written as an insert into a column named like the table.
    vi.spyOn(TabQueries.prototype, "optimizeFtsIndex").mockImplementation(async function (this: TabQueries) {
      order.push("tab_fts");
      await this.db.run("INSERT INTO tab_fts (tab_fts) VALUES ('optimize')");
    });
    vi.spyOn(TabQueries.prototype, "optimizeHistoryFtsIndex").mockImplementation(async function (
      this: TabQueries,
    ) {
      order.push("history_fts");
      await this.db.run("INSERT INTO history_fts (history_fts) VALUES ('optimize')");
    });
    const db = openDatabase();
    const rows = await db.select<{ id: string }>("SELECT id FROM tab");
    // Both entries are present once the first select has returned, and no statement was issued
    // before that select, so they must come from the opening.
    expect(order).toEqual(["tab_fts", "history_fts"]);
    expect(rows).toEqual([{ id: "a" }]);
    expect(await db.get("PRAGMA foreign_keys")).toEqual({ foreign_keys: 1 });
  });

  // SQL functions written in JavaScript live on the connection and not in the file, so they have
  // to be registered at each opening. Here they are called by the very first statement.
  it("registers the order-key and address functions on the connection before the first statement", async () => {
    const db = openDatabase();
    expect(await db.get("SELECT lexo_rank_next(0, NULL) AS k")).toEqual({ k: "0|hzzzzz:" });
    // The scheme and host are lowered, the port goes because it is the default of the scheme, and
    // a path that is only a slash is dropped.
    expect(await db.get("SELECT url_canonical('HTTPS://Example.COM:443/') AS u")).toEqual({
      u: "https://example.com",
    });
  });

  it("refuses a file of a newer version and leaves it untouched", async () => {
    // The file is prepared with the bare driver, at one version above the 20 this schema has, and
    // closed before its digest is taken so that the bytes on disk are final.
    const path = join(dir, "tab.db");
    const raw = new BetterSqlite3(path);
    raw.exec("CREATE TABLE tab (id TEXT); PRAGMA user_version = 21;");
    raw.close();
    const before = fileDigest(path);
    const db = openDatabase();
    await expect(db.select("SELECT * FROM tab")).rejects.toBeInstanceOf(DatabaseVersionError);
    // The second call shows that the refusal lasts: a failed opening does not leave a connection
    // that later statements could use.
    await expect(db.userVersion()).rejects.toThrow(/schema version 21, newer than version 20/);
    expect(fileDigest(path)).toBe(before);
  });

  it("keeps an older file as it was when no upgrade step leads from its version", async () => {
    const path = join(dir, "tab.db");
    const raw = new BetterSqlite3(path);
    raw.exec("CREATE TABLE tab (id TEXT PRIMARY KEY); PRAGMA user_version = 1;");
    raw.close();
    const db = openDatabase();
    await expect(db.select("SELECT * FROM tab")).rejects.toThrow("Unknown migration from 1");
    const check = new BetterSqlite3(path, { readonly: true });
    expect(check.pragma("user_version", { simple: true })).toBe(1);
    // The two entries are the table and the index SQLite adds by itself for its TEXT primary key.
    // A higher count would mean that the failed opening had created schema objects in the old
    // file. The check uses a separate read-only connection so that it cannot alter what it
    // inspects.
    expect(check.prepare("SELECT count(*) AS n FROM sqlite_master").get()).toEqual({ n: 2 });
    check.close();
  });

  it("creates each table object, data-access object and the named queries once", () => {
    const db = openDatabase();
    for (const key of [
      "tab",
      "container",
      "closedTabTombstone",
      "closedTabContainer",
      "captureTab",
      "tabFts",
      "localIndexSetting",
      "history",
      "historyFts",
      "visitContainer",
      "tabDao",
      "containerDao",
      "captureTabDao",
      "historyDao",
      "visitContainerDao",
      "tabQueries",
    ] as const) {
      // Reads the property twice and compares identity: a getter that built a new object on each
      // access would fail here.
      expect(db[key], key).toBe(db[key]);
    }
    expect(db.tabDao.db).toBe(db);
    expect(db.tab.createAlias("excluded").aliasedName).toBe("excluded");
  });
});

describe("tab rows", () => {
  // The companion never sets the content hash in these steps, so each value read back was derived
  // by the database from the row's current content.
  it("read a minimal row with its defaults, and a content hash that follows the title", async () => {
    const db = openDatabase();
    await addTab(db, { id: "a", timestamp: new Date("2026-01-01T00:00:00.750Z") });
    const tab = await readTab(db, "a");
    expect(tab).toMatchObject({
      id: "a",
      source: TabSource.manual,
      parentId: null,
      url: null,
      title: null,
      tabMode: TabModeDbValue.regular,
      isolationContextId: null,
      isPinned: false,
      isProbablyReaderable: null,
      contentHash: null,
    });
    // Stored with 750 ms and read back as the whole second, because tab timestamps keep no
    // fraction.
    expect(tab?.timestamp.getTime()).toBe(T0.getTime());

    await updateTab(db, "a", new TabCompanion({ title: Value.of("Ünïcode title") }));
    const hasher = await sharedContentHasher();
    const titled = await readTab(db, "a");
    expect(typeof titled?.contentHash).toBe("bigint");
    // Hashes the same input in JavaScript and expects the identical 64-bit value. The title comes
    // first of the three parts, and the two nulls stand for parts this row lacks. The accented
    // letters make the result depend on how text is encoded into bytes.
    expect(titled?.contentHash).toBe(contentHash(hasher, ["Ünïcode title", null, null]));

    // With the title gone the row has no content left to hash, and the result is NULL rather than
    // the hash of three nulls.
    await updateTab(db, "a", new TabCompanion({ title: Value.of(null) }));
    expect((await readTab(db, "a"))?.contentHash).toBeNull();
  });

  it("read a stored address the parser refuses as no address, and keep the row", async () => {
    const db = openDatabase();
    await addTab(db, { id: "a" });
    // Raw SQL is needed to store such a value, since the companion takes an already parsed
    // address. Reading must yield null and not throw, or one bad row would make a whole list of
    // tabs unreadable.
    await db.run("UPDATE tab SET url = ? WHERE id = 'a'", ["not an address\u0007"]);
    expect((await readTab(db, "a"))?.url).toBeNull();
    await db.run("UPDATE tab SET url = 42 WHERE id = 'a'");
    expect((await readTab(db, "a"))?.url).toBeNull();
    await db.run("UPDATE tab SET url = ? WHERE id = 'a'", ["https://example.com/page"]);
    expect((await readTab(db, "a"))?.url?.toString()).toBe("https://example.com/page");
  });

  // The first two cases guard both directions of one rule: an isolated tab needs an isolation
  // context, and a regular tab must not have one. In the last case the id given here overrides
  // "new", which makes it a duplicate.
  it.each([
    ["an isolated tab without isolation context", { tabMode: TabModeDbValue.isolated }, /CHECK constraint/],
    [
      "a regular tab with an isolation context",
      { tabMode: TabModeDbValue.regular, isolationContextId: "iso1_x" },
      /CHECK constraint/,
    ],
    ["a parent that is no tab row", { parentId: "missing" }, /FOREIGN KEY constraint/],
    ["a container that is no container row", { containerId: "missing" }, /FOREIGN KEY constraint/],
    ["a second row with the same id", { id: "existing" }, /UNIQUE constraint/],
  ])("refuse %s and change nothing", async (_, fields, message) => {
    const db = openDatabase();
    await addTab(db, { id: "existing", title: "first" });
    await expect(addTab(db, { id: "new", ...fields })).rejects.toThrow(message);
    // A failed statement is undone as a whole, including what its triggers wrote, so both the
    // table and its full-text index still show just the first row.
    expect(await db.select("SELECT id, title FROM tab")).toEqual([{ id: "existing", title: "first" }]);
    expect(await ftsMatches(db, "tab_fts", "first")).toBe(1);
  });

  it("refuse NULL in a NOT NULL column, captures of missing tabs and visits of missing containers", async () => {
    const db = openDatabase();
    // The column left out is order_key; the other three are the ones a minimal tab row also needs.
    await expect(db.run("INSERT INTO tab (id, source, timestamp) VALUES ('a', 0, 1)")).rejects.toThrow(
      /NOT NULL/,
    );
    const capture = CaptureTabCompanion.insert({
      tabId: "a",
      captureId: "c",
      sourceUrl: "https://a.example",
      createdAt: T0,
    });
    const captureInsert = insertStatement("capture_tab", capture.toColumns());
    await expect(db.run(captureInsert.sql, captureInsert.params)).rejects.toThrow(/FOREIGN KEY/);
    const visit = VisitContainerCompanion.insert({
      rawUrl: "https://a.example/",
      urlCanonical: "https://a.example",
      visitTime: 1,
      containerId: "missing",
    });
    const visitInsert = insertStatement("visit_container", visit.toColumns());
    await expect(db.run(visitInsert.sql, visitInsert.params)).rejects.toThrow(/FOREIGN KEY/);
    // The message is the one SQLite gives for STRICT tables. An ordinary INTEGER column would have
    // kept the text "yes" as it is.
    await expect(
      db.run('INSERT INTO local_index_setting ("key", value) VALUES (?, ?)', ["enabled", "yes"]),
    ).rejects.toThrow(/cannot store TEXT value in INTEGER column/);
  });

  it("read captures with their default status, containers with default metadata, visits with integer times", async () => {
    const db = openDatabase();
    await addTab(db, { id: "a" });
    const capture = CaptureTabCompanion.insert({
      tabId: "a",
      captureId: "c",
      sourceUrl: "https://a.example",
      createdAt: T0,
    });
    const { sql, params } = insertStatement("capture_tab", capture.toColumns());
    await db.run(sql, params);
    const captureRow = await db.get<Record<string, unknown>>("SELECT * FROM capture_tab", [], {
      bigint: true,
    });
    expect(db.captureTab.map(captureRow ?? {})).toMatchObject({
      status: CaptureTabStatus.pending,
      createdAt: T0,
    });

    await addContainer(db, "plain");
    await addContainer(db, "excluded", { excludeFromHistory: true, contextualIdentity: "ctx" });
    const containers = await db.select<Record<string, unknown>>("SELECT * FROM container ORDER BY id", [], {
      bigint: true,
    });
    // Ordering by id puts "excluded" before "plain", which is why the names are unpacked in this
    // order and containers[0] below is the excluded one.
    const [excluded, plain] = containers.map((row) => db.container.map(row));
    expect(plain?.metadata.equals(ContainerMetadata.withDefaults())).toBe(true);
    expect(plain?.color.argb).toBe(0xff336699);
    expect(excluded?.metadata.excludeFromHistory).toBe(true);
    expect(containers[0]?.["metadata"]).toContain('"excludeFromHistory":true');
    // Columns with a null value are left out, and five remain. The metadata column is among them
    // although null was inserted, because mapping has already replaced that null with the default
    // object.
    expect(containerToColumns(plain!, { nullToAbsent: true }).map(([name]) => name)).toEqual([
      "id",
      "color",
      "order_key",
      "is_pinned",
      "metadata",
    ]);

    const visit = VisitContainerCompanion.insert({
      rawUrl: "https://a.example/x#y",
      urlCanonical: "https://a.example/x",
      visitTime: 1_767_225_600_123,
      containerId: "plain",
    });
    const visitInsert = insertStatement("visit_container", visit.toColumns());
    await db.run(visitInsert.sql, visitInsert.params);
    const visitRow = await db.get<Record<string, unknown>>("SELECT * FROM visit_container", [], {
      bigint: true,
    });
    // The last three digits survive, so visit times keep their milliseconds, unlike tab
    // timestamps. The row was read with bigint integers, and the mapping turns the id and the time
    // back into plain numbers.
    expect(db.visitContainer.map(visitRow ?? {})).toMatchObject({ id: 1, visitTime: 1_767_225_600_123 });
  });
});

describe("the tree trigger", () => {
  // Starts from the chain A, B, C. Deleting B hands C to A, and deleting A then leaves C at the
  // top, since A had no parent to pass on.
  it("moves the children of a deleted tab up to its parent, or to no parent", async () => {
    const db = openDatabase();
    await addTab(db, { id: "A" });
    await addTab(db, { id: "B", parentId: "A" });
    await addTab(db, { id: "C", parentId: "B" });
    await db.run("DELETE FROM tab WHERE id = 'B'");
    expect((await readTab(db, "C"))?.parentId).toBe("A");
    await db.run("DELETE FROM tab WHERE id = 'A'");
    expect((await readTab(db, "C"))?.parentId).toBeNull();
  });

  it("leaves the children without parent when the deleted tab's parent row is missing", async () => {
    const db = openDatabase();
    // Enforcement is off just long enough to store a parent that does not exist; switching it on
    // again does not check rows already there. Deleting B must then not hand "gone" on to C,
    // because that write would break the foreign key and make the delete fail.
    await db.exec("PRAGMA foreign_keys = OFF");
    await addTab(db, { id: "B", parentId: "gone" });
    await addTab(db, { id: "C", parentId: "B" });
    await db.exec("PRAGMA foreign_keys = ON");
    await db.run("DELETE FROM tab WHERE id = 'B'");
    expect((await readTab(db, "C"))?.parentId).toBeNull();
  });

  it("deletes a container's tabs, captures and visits, but keeps its closed-tab records", async () => {
    const db = openDatabase();
    await addContainer(db, "box");
    await addTab(db, { id: "a", containerId: "box", title: "boxed" });
    await db.run(
      "INSERT INTO capture_tab (tab_id, capture_id, source_url, created_at) VALUES ('a', 'c', 'x', 1)",
    );
    await db.run(
      "INSERT INTO visit_container (raw_url, url_canonical, visit_time, container_id) VALUES ('x', 'x', 1, 'box')",
    );
    // Tab "z" has no row in the tab table, so closed-tab records do not depend on a live tab, nor,
    // as the delete shows, on their container.
    await db.run("INSERT INTO closed_tab_container (tab_id, container_id, closed_at) VALUES ('z', 'box', 1)");
    await db.run("DELETE FROM container WHERE id = 'box'");
    for (const table of ["tab", "capture_tab", "visit_container"]) {
      expect(await db.get(`SELECT count(*) AS n FROM ${table}`), table).toEqual({ n: 0 });
    }
    expect(await db.get("SELECT count(*) AS n FROM closed_tab_container")).toEqual({ n: 1 });
    // The tabs go by way of the container's delete, not by a delete on the tab table itself. The
    // title must still leave the full-text index, otherwise searches would hit tabs that no longer
    // exist.
    expect(await ftsMatches(db, "tab_fts", "boxed")).toBe(0);
  });
});

describe("the full-text and page-index triggers", () => {
  // Mixed case, a query and a fragment are there so that the canonical address differs visibly
  // from the one stored on the tab.
  const page = {
    url: "https://Example.com/Page?q=1#frag",
    title: "Example page",
    fullContentPlain: "lorem ipsum",
  };

  async function pageTab(db: TabDatabase, id: string, fields: Partial<TabFields> = {}) {
    const url = tryParseUrl(page.url) ?? null;
    await addTab(db, { id, url, title: page.title, fullContentPlain: page.fullContentPlain, ...fields });
  }

  it("index tabs by title, address and content, and follow changes", async () => {
    const db = openDatabase();
    await pageTab(db, "a");
    // The phrase starts and ends inside a word, so the index matches substrings and not just whole
    // words. The later search for "renamed" also shows that case does not matter.
    expect(await ftsMatches(db, "tab_fts", "xample pa")).toBe(1);
    expect(await ftsMatches(db, "tab_fts", "ipsum")).toBe(1);
    await updateTab(db, "a", new TabCompanion({ title: Value.of("Renamed") }));
    expect(await ftsMatches(db, "tab_fts", "xample pa")).toBe(0);
    expect(await ftsMatches(db, "tab_fts", "renamed")).toBe(1);
    await db.run("DELETE FROM tab WHERE id = 'a'");
    expect(await ftsMatches(db, "tab_fts", "renamed")).toBe(0);
  });

  it("copy an eligible tab into the page index only while it is enabled", async () => {
    const db = openDatabase();
    await pageTab(db, "off");
    expect(await historyRows(db)).toEqual([]);
    await setIndex(db, { enabled: 1 });
    // Taken before the insert as the lower bound for the observation time, which the database sets
    // from its own clock.
    const before = Date.now();
    await pageTab(db, "on");
    const [row] = await historyRows(db);
    // The fragment is dropped and the host lowered, while the path keeps its case and the query
    // stays in the canonical address but not in the path column.
    expect(row).toMatchObject({
      urlCanonical: "https://example.com/Page?q=1",
      urlHost: "example.com",
      urlPath: "/Page",
      title: "Example page",
      fullContentPlain: "lorem ipsum",
      observedCount: 1,
    });
    // Written as milliseconds (whole seconds times 1000) and read as such.
    expect(row?.observedAt.getTime()).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(row?.observedAt.getTime()).toBeLessThanOrEqual(Date.now());
    // The hash is carried over from the tab, so both tables can be compared by one value to tell
    // whether the content is the same.
    expect(row?.contentHash).toBe((await readTab(db, "on"))?.contentHash);
    expect(await ftsMatches(db, "history_fts", "lorem")).toBe(1);
  });

  it("change neither full-text index nor page index when the same content is written again", async () => {
    const db = openDatabase();
    await setIndex(db, { enabled: 1 });
    await pageTab(db, "a");
    // SQLite fires update triggers even when a column is set to the value it already has, so
    // unchanged content has to be recognised by the triggers. The snapshot taken here proves that
    // no index block was rewritten.
    const tabIndex = await ftsIndexState(db, "tab_fts");
    const [before] = await historyRows(db);
    await updateTab(
      db,
      "a",
      new TabCompanion({ title: Value.of(page.title), fullContentPlain: Value.of(page.fullContentPlain) }),
    );
    // The markdown text is neither searched nor copied, so changing it alone must have no effect
    // on either index.
    await updateTab(db, "a", new TabCompanion({ fullContentMarkdown: Value.of("# markdown only") }));
    expect(await ftsIndexState(db, "tab_fts")).toBe(tabIndex);
    expect((await historyRows(db))[0]?.equals(before)).toBe(true);

    await updateTab(db, "a", new TabCompanion({ fullContentPlain: Value.of("dolor sit") }));
    const [after] = await historyRows(db);
    // New content at a known address updates the row in place, and the count goes from 1 to 2.
    expect(after).toMatchObject({ fullContentPlain: "dolor sit", observedCount: 2 });
  });

  // A setting without a row counts as off, the same as 0, so private tabs stay out of the page
  // index until the value is explicitly 1.
  it.each([
    ["missing", {}, 0],
    ["0", { index_private: 0 }, 0],
    ["1", { index_private: 1 }, 1],
  ])("copy a private tab only when private indexing is on (setting %s)", async (_, settings, copied) => {
    const db = openDatabase();
    await setIndex(db, { enabled: 1, ...settings });
    await pageTab(db, "p", { tabMode: TabModeDbValue.private });
    expect(await historyRows(db)).toHaveLength(copied);
  });

  it("copy the reader page with an empty host and the path reader", async () => {
    const db = openDatabase();
    await setIndex(db, { enabled: 1 });
    await db.run(
      "INSERT INTO tab (id, source, order_key, url, title, timestamp) VALUES ('r', 2, 'k', ?, 't', 1)",
      ["about:reader?url=https%3A%2F%2Fexample.com"],
    );
    // This kind of address has no host part, so the host is an empty string and not NULL, and the
    // path ends where the query begins.
    expect(await historyRows(db)).toMatchObject([
      { urlCanonical: "about:reader?url=https%3A%2F%2Fexample.com", urlHost: "", urlPath: "reader" },
    ]);
  });

  // The second tab brings the same canonical address and the same content, so there is nothing new
  // to record and the count stays at 1.
  it("keep one row for two tabs showing the same address and content", async () => {
    const db = openDatabase();
    await setIndex(db, { enabled: 1 });
    await pageTab(db, "a");
    await pageTab(db, "b");
    expect(await historyRows(db)).toMatchObject([
      { urlCanonical: "https://example.com/Page?q=1", observedCount: 1 },
    ]);
  });

  it("re-decide an address when its tab moves into and out of an excluded container", async () => {
    const db = openDatabase();
    await setIndex(db, { enabled: 1 });
    await addContainer(db, "hidden", { excludeFromHistory: true });
    await pageTab(db, "a");
    await db.run("UPDATE tab SET container_id = 'hidden' WHERE id = 'a'");
    expect(await historyRows(db)).toEqual([]);
    await db.run("UPDATE tab SET container_id = NULL WHERE id = 'a'");
    // The row was deleted on the way in, so moving out creates a fresh one that starts again at 1.
    expect(await historyRows(db)).toMatchObject([
      { urlCanonical: "https://example.com/Page?q=1", observedCount: 1 },
    ]);

    // Another eligible tab keeps the address in the index.
    await pageTab(db, "b");
    await db.run("UPDATE tab SET container_id = 'hidden' WHERE id = 'a'");
    // Tab b still shows the address outside the container, so the row is kept. The 2 means it was
    // counted again in place: a row deleted and inserted anew would be at 1.
    expect(await historyRows(db)).toMatchObject([{ observedCount: 2 }]);
  });

  it("follow a container's exclusion flag, and ignore other metadata changes", async () => {
    const db = openDatabase();
    await setIndex(db, { enabled: 1 });
    await addContainer(db, "box");
    await pageTab(db, "a", { containerId: "box" });
    await setContainerMetadata(db, "box", { contextualIdentity: "ctx" });
    // This update rewrites the metadata without touching an exclusion flag. A count of 2 here
    // would mean that any metadata change re-decides the container's tabs.
    expect(await historyRows(db)).toMatchObject([{ observedCount: 1 }]);
    await setContainerMetadata(db, "box", { excludeFromIndex: true });
    expect(await historyRows(db)).toEqual([]);
    await setContainerMetadata(db, "box", { excludeFromIndex: false });
    expect(await historyRows(db)).toMatchObject([{ observedCount: 1 }]);

    await pageTab(db, "b");
    await setContainerMetadata(db, "box", { excludeFromIndex: true });
    await setContainerMetadata(db, "box", { excludeFromIndex: false });
    // Tab b, which has no container, adds the same content and leaves the count at 1. Because b
    // keeps the address alive, hiding the container does not delete the row but counts it again,
    // giving 2, and showing it once more gives 3.
    expect(await historyRows(db)).toMatchObject([{ observedCount: 3 }]);
  });

  it("leave the page index alone while it is disabled, while the full-text triggers still run", async () => {
    const db = openDatabase();
    // Private indexing is switched on here to show that it has no effect without the main setting.
    // The statements below try an insert, a move and an exclusion, which are the three ways the
    // earlier tests change the page index.
    await setIndex(db, { enabled: 0, index_private: 1 });
    await addContainer(db, "box");
    await pageTab(db, "a");
    await db.run("UPDATE tab SET container_id = 'box' WHERE id = 'a'");
    await setContainerMetadata(db, "box", { excludeFromHistory: true });
    expect(await historyRows(db)).toEqual([]);
    expect(await ftsMatches(db, "tab_fts", "lorem")).toBe(1);
  });
});

describe("a page load that failed or has not ended, written as the app writes it", () => {
  const refused = Uri.parse("http://127.0.0.1:9/");
  const page = Uri.parse("https://example.com/page");
  // The title defaults to the address, which is what the engine reports for an error page; tests
  // of a successful load override it.
  const state = (url: Uri, fields: Partial<TabStateFields> = {}): TabStateFields => ({
    id: "t",
    url,
    title: url.toString(),
    tabMode: RegularTabMode.instance,
    ...fields,
  });
  // The update takes the previous and the next states as maps keyed by tab id, even for a single
  // tab.
  const states = (value: TabStateFields) => new Map([[value.id, value]]);
  /** The engine's content record of a load: an error page carries no text. */
  const content = (db: TabDatabase, text: string | null, isErrorPage = false) =>
    db.tabDao.updateTabContent("t", null, text, null, text, false, isErrorPage);

  async function indexedDatabase(): Promise<TabDatabase> {
    const db = openDatabase();
    await setIndex(db, { enabled: 1 });
    return db;
  }

  /** The tab opened at `url` as the tab repository opens one. */
  async function openTab(db: TabDatabase, url: Uri): Promise<void> {
    // The id comes from a callback, fixed here to "t" so that the state and content helpers
    // address the same row.
    await db.tabDao.upsertTabTransactional(async () => "t", null, null, RegularTabMode.instance, { url });
  }

  // The state writes come 1 s after a burst of state changes; the content record at once.
  it.each([
    ["content first, then the failed state", ["content", "failed"]],
    ["the failed state first, then the content", ["failed", "content"]],
    [
      "a state written while loading, then the content and the failed state",
      ["loading", "content", "failed"],
    ],
  ] as const)("add no row for a refused address: %s", async (_name, order) => {
    const db = await indexedDatabase();
    await openTab(db, refused);
    // Null until the first state is written, so that the first update runs without previous
    // states. Content steps do not change it.
    let before: TabStateFields | null = null;
    for (const step of order) {
      if (step === "content") {
        await content(db, null, true);
        continue;
      }
      const next = state(
        refused,
        step === "loading" ? { title: "", isLoading: true } : { isErrorPage: true },
      );
      await db.tabDao.updateTabs(
        before === null ? null : states(before),
        states(next),
        ChildTabPlacement.afterParent,
      );
      before = next;
    }
    expect(await historyRows(db)).toEqual([]);
    const row = await readTab(db, "t");
    // Whatever the order, the tab keeps the refused address and is marked as not shown, and it is
    // this outcome that must hold the address back from the page index.
    expect([row?.url?.toString(), row?.pageNotShown]).toEqual([refused.toString(), true]);

    // Loaded after all, the page is indexed.
    await content(db, "served at last");
    // A content record that is no error page lifts the mark, and the address is indexed at once
    // without waiting for another state write.
    expect(await historyRows(db)).toMatchObject([
      { urlCanonical: "http://127.0.0.1:9", fullContentPlain: "served at last" },
    ]);
  });

  it("keep the text of an indexed page whose reload fails, also when its tab moves, and take the next load's", async () => {
    const db = await indexedDatabase();
    await addContainer(db, "box");
    await openTab(db, page);
    // Indexing is on and the tab has its address, but nothing has been loaded yet, so there is no
    // page to record.
    expect(await historyRows(db)).toEqual([]);
    const loaded = state(page, { title: "The page" });
    await content(db, "first text");
    await db.tabDao.updateTabs(null, states(loaded), ChildTabPlacement.afterParent);
    const [indexed] = await historyRows(db);
    expect(indexed).toMatchObject({ title: "The page", fullContentPlain: "first text" });

    // The reload fails: the engine's error page has no text and the address as its title.
    await content(db, null, true);
    const failed = state(page, { isErrorPage: true });
    await db.tabDao.updateTabs(states(loaded), states(failed), ChildTabPlacement.afterParent);
    // Moving to a container makes the index reconsider the tab's address. The tab now has the
    // error page's title and no text, and neither may replace what was indexed from the good load.
    // The comparison below covers the complete row.
    await db.tabDao.assignContainer("t", "box");
    expect((await historyRows(db))[0]?.equals(indexed)).toBe(true);
    expect(await ftsMatches(db, "history_fts", "first text")).toBe(1);

    await content(db, "second text");
    await db.tabDao.updateTabs(states(failed), states(loaded), ChildTabPlacement.afterParent);
    expect(await historyRows(db)).toMatchObject([{ title: "The page", fullContentPlain: "second text" }]);
    // The old text must leave the search index together with the row's old content, or a search
    // would find a page by words it no longer has.
    expect(await ftsMatches(db, "history_fts", "first text")).toBe(0);
  });

  // A tab moves on from the indexed page /q. The app writes a content record (which carries the
  // address and title of its page) at once, and the tab's state 1 s after its last change, so
  // the two meet the row in any order, and a state may be written while the load runs.
  type Step = readonly ["loading" | "loaded" | "failed" | "content" | "error content", "x" | "y"];
  const at = (name: string) => Uri.parse(`https://example.com/${name}`);
  const indexed = (name: string) => ({
    urlCanonical: `https://example.com/${name}`,
    title: `Page ${name}`,
    fullContentPlain: `text of ${name}`,
  });
  /** Also between the writes, no address holds another page's text. */
  async function expectOwnTexts(db: TabDatabase): Promise<void> {
    // The page name is cut out of the address, and the text is expected to be the one written for
    // that name. The address is repeated on both sides only so that a failure shows which row is
    // wrong.
    for (const row of await historyRows(db)) {
      const name = row.urlCanonical.slice("https://example.com/".length);
      expect([row.urlCanonical, row.fullContentPlain]).toEqual([row.urlCanonical, `text of ${name}`]);
    }
  }
  // Each case lists its writes in order, then the addresses expected in the page index, sorted as
  // historyRows returns them. With the loaded state alone, /x is absent: the row still holds the
  // text of /q, and recording it would file that text under the wrong address.
  it.each<[string, readonly Step[], readonly string[]]>([
    [
      "the content, then the loaded state",
      [
        ["content", "x"],
        ["loaded", "x"],
      ],
      ["q", "x"],
    ],
    ["the content alone", [["content", "x"]], ["q", "x"]],
    [
      "the loading state, the content, the loaded state",
      [
        ["loading", "x"],
        ["content", "x"],
        ["loaded", "x"],
      ],
      ["q", "x"],
    ],
    [
      "the loading state, the loaded state, then the content",
      [
        ["loading", "x"],
        ["loaded", "x"],
        ["content", "x"],
      ],
      ["q", "x"],
    ],
    [
      "the loaded state, then the content",
      [
        ["loaded", "x"],
        ["content", "x"],
      ],
      ["q", "x"],
    ],
    ["the loaded state alone", [["loaded", "x"]], ["q"]],
    [
      "on to /y at once: both contents, then the state of /y",
      [
        ["content", "x"],
        ["content", "y"],
        ["loaded", "y"],
      ],
      ["q", "x", "y"],
    ],
    [
      "on to /y at once: the state of /y before its content",
      [
        ["content", "x"],
        ["loading", "y"],
        ["loaded", "y"],
        ["content", "y"],
      ],
      ["q", "x", "y"],
    ],
    [
      "on to /y at once: a late state of /x after the content of /y",
      [
        ["content", "x"],
        ["content", "y"],
        ["loaded", "x"],
        ["loaded", "y"],
      ],
      ["q", "x", "y"],
    ],
    [
      "to /x that fails: its error content, then the failed state",
      [
        ["error content", "x"],
        ["failed", "x"],
      ],
      ["q"],
    ],
    [
      "to /x that fails: the failed state, then its error content",
      [
        ["failed", "x"],
        ["error content", "x"],
      ],
      ["q"],
    ],
  ])("index each address with its own text when a tab leaves a page: %s", async (_name, steps, expected) => {
    const db = await indexedDatabase();
    await openTab(db, at("q"));
    // Puts /q into the index first. The last argument gives the address and title of the page the
    // text belongs to, so the text can be assigned even when the tab's state still names another
    // page.
    await db.tabDao.updateTabContent("t", null, "text of q", null, "text of q", false, false, {
      url: at("q"),
      title: "Page q",
    });
    let before = state(at("q"), { title: "Page q" });
    await db.tabDao.updateTabs(null, states(before), ChildTabPlacement.afterParent);
    expect(await historyRows(db)).toMatchObject([indexed("q")]);

    for (const [step, name] of steps) {
      if (step === "content" || step === "error content") {
        const failed = step === "error content";
        const text = failed ? null : `text of ${name}`;
        const title = failed ? at(name).toString() : `Page ${name}`;
        // An error page passes no text and its own address as the title, with the failure flag
        // set, so /x must not get a row from it.
        await db.tabDao.updateTabContent("t", null, text, null, text, false, failed, {
          url: at(name),
          title,
        });
        await expectOwnTexts(db);
        continue;
      }
      const next = state(
        at(name),
        step === "loading"
          ? { title: "", isLoading: true }
          : step === "failed"
            ? { title: at(name).toString(), isErrorPage: true }
            : { title: `Page ${name}` },
      );
      await db.tabDao.updateTabs(states(before), states(next), ChildTabPlacement.afterParent);
      // Tracks state writes only; content steps skip this. With content of /x and /y followed by a
      // late state of /x, the previous state handed over is therefore still the one of /q,
      // although the content records have already moved the row on.
      before = next;
      await expectOwnTexts(db);
    }
    expect(await historyRows(db)).toMatchObject(expected.map(indexed));
    // Whichever kind of write came last decides the tab's address, whether it was a state or a
    // content record.
    expect((await readTab(db, "t"))?.url?.toString()).toBe(at(steps.at(-1)![1]).toString());
  });
});

describe("watching queries", () => {
  // Returns the live array that the subscription keeps filling, with one entry for each run of the
  // query, including the first. The table is named in readsFrom because that list decides which
  // writes cause a re-run.
  function collect(db: TabDatabase, table: string): number[] {
    const runs: number[] = [];
    db.watch(async (d) => (await d.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))?.n ?? 0, {
      readsFrom: [table],
    }).subscribe((n) => runs.push(n));
    return runs;
  }

  // Awaits a few small statements to give pending re-runs the chance to finish, instead of waiting
  // for a fixed time.
  async function settle(db: TabDatabase) {
    for (let i = 0; i < 5; i++) await db.get("SELECT 1");
  }

  it("declare the fifteen propagation rules", () => {
    expect(tabStreamUpdateRules).toHaveLength(15);
    // Changes made by triggers inside SQLite are not visible to the watching code, so rules must
    // declare them: an update of a tab can remove or add page-index rows. The check goes by
    // position, so inserting a rule before this one also fails it.
    expect(tabStreamUpdateRules[12]).toEqual({
      on: { table: "tab", kind: "update" },
      also: [
        { table: "history", kind: "delete" },
        { table: "history", kind: "insert" },
      ],
    });
  });

  it("re-run after each committed write to a table they read, equal results included", async () => {
    const db = openDatabase();
    await addContainer(db, "box");
    const tabs = collect(db, "tab");
    await settle(db);
    await addTab(db, { id: "a" });
    await settle(db);
    await db.run("UPDATE tab SET title = 'same' WHERE id = 'a'");
    await settle(db);
    await db.transaction(async () => {
      await addTab(db, { id: "b" });
      await settle(db);
      // The runs so far are 0 at the start, 1 after the insert, and 1 again after the title
      // update, which changes no count but still causes a run. The insert of "b" is not reported
      // yet because its transaction is open; the commit then adds the 2.
      expect(tabs).toEqual([0, 1, 1]);
    });
    await settle(db);
    expect(tabs).toEqual([0, 1, 1, 2]);
  });

  it("re-run watchers of the tables a container delete reaches through keys and triggers", async () => {
    const db = openDatabase();
    await addContainer(db, "box");
    const watched = ["tab", "capture_tab", "tab_fts", "visit_container", "closed_tab_container"];
    const runs = Object.fromEntries(watched.map((table) => [table, collect(db, table)]));
    await settle(db);
    await db.run("DELETE FROM container WHERE id = 'box'");
    await settle(db);
    // Two entries are the first run and a single re-run. The container is empty, so no row in
    // these tables changed: re-runs follow the declared rules by table, not the rows affected.
    for (const table of watched.slice(0, 4)) expect(runs[table], table).toHaveLength(2);
    // Closed-tab records outlive their container, so a container delete must not wake their
    // watchers, and only the first run is recorded.
    expect(runs["closed_tab_container"]).toHaveLength(1);
  });
});
