/*
 * Runs the top site database against real SQLite files in one temporary directory and checks both
 * what the open connection returns and what ends up on disk. Files are prepared or inspected from
 * outside through the sqlite3 command, which must therefore be installed. The tests follow a file
 * through its life: opening by way of the provider, retrying after a failed open, creating or
 * upgrading the schema, then reading and writing rows through the data access objects. They share
 * only the directory and a counter that gives each database its own file name.
 */
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { databaseRegistryProvider } from "#core/database_registry";
import { _Filesystem } from "#core/filesystem";
import { filesystemProvider } from "#core/filesystem_provider";
import { ProviderContainer } from "#core/providers/index";
import { DatabaseVersionError } from "#core/database/index";
import { registerLexorankFunctions } from "#data/database/functions/lexo_rank_functions";
import { Uri } from "#utils/uri";
import { UuidValue } from "#utils/uuid";
import { LexoRank, LexoRankBucket } from "#utils/lexorank/index";
import { ManualClock } from "@ostrakon/base/common/clock";
import { TopSiteDatabase } from "./top_site_database";
import { topSiteDatabaseProvider } from "./top_site_database_provider";
import {
  HiddenTopSiteData,
  HiddenTopSiteHostData,
  StoredTopSiteSource,
  TopSiteCompanion,
  TopSiteData,
} from "./top_site_tables";

const base = mkdtempSync(join(tmpdir(), "top-site-database-"));
let next = 0;
/**
 * Returns a new path at each call (file-0.db, then file-1.db) and creates nothing, so the first
 * open of it meets a new file.
 */
const fresh = () => join(base, `file-${next++}.db`);
afterAll(() => rmSync(base, { recursive: true, force: true }));

/**
 * Runs in a separate process, so it sees only what has been committed to the file. A failing
 * statement throws with the command's own message. Trimming drops the final line break, which lets
 * a single value be compared as "2".
 */
function sqlite(file: string, sql: string): string {
  const run = spawnSync("sqlite3", [file, sql], { encoding: "utf8" });
  if (run.status !== 0) throw new Error(run.stderr);
  return run.stdout.trim();
}

const sha256 = (file: string) => createHash("sha256").update(readFileSync(file)).digest("hex");

/**
 * Spelled out as text instead of being built from the current table definitions, so a change to
 * those cannot shift the starting point of the upgrade tests. It has no hidden_top_site_host
 * table, which is what the upgrade adds.
 */
const VERSION_1 =
  "CREATE TABLE top_site (id TEXT NOT NULL PRIMARY KEY, title TEXT NOT NULL, url TEXT NOT NULL, source INTEGER NOT NULL, " +
  "order_key TEXT NOT NULL, created_at INTEGER NOT NULL, UNIQUE(url)); " +
  "CREATE INDEX idx_top_site_order_key ON top_site (order_key); " +
  "CREATE TABLE hidden_top_site (url TEXT NOT NULL PRIMARY KEY);";

/** A version-1 file with one row whose key the app's own order-key function made. */
function version1File(): string {
  const file = fresh();
  const raw = new BetterSqlite3(file);
  // SQL functions belong to one connection. They must be registered before the statement below is
  // prepared, and the sqlite3 command does not have them, so the key is computed here and passed
  // on as literal text.
  registerLexorankFunctions(raw);
  // NULL stands for "no neighbouring key", as on an empty table, and gives the middle key of
  // bucket 0.
  const key = raw.prepare("SELECT lexo_rank_next(0, NULL) AS k").get() as { k: string };
  raw.close();
  // Setting user_version to 1 is what sends the next open down the upgrade path; left at 0, the
  // file would be taken for a new one and creation would run into the existing tables.
  sqlite(
    file,
    `${VERSION_1} INSERT INTO top_site VALUES ('0190a6e2-5b7c-7abc-bdef-0123456789ab', 'Old', 'https://old.test', 1, '${key.k}', 1700000000); PRAGMA user_version=1;`,
  );
  return file;
}

describe("topSiteDatabaseProvider", () => {
  it("registers as topSite, opens top_site.db at the first statement and closes on dispose", async () => {
    const filesystem = new _Filesystem();
    const container = new ProviderContainer({
      overrides: [filesystemProvider.overrideWithValue(filesystem)],
    });
    const db = container.read(topSiteDatabaseProvider);
    expect(topSiteDatabaseProvider.options.keepAlive).toBe(true);
    expect(container.read(databaseRegistryProvider).names).toEqual(["topSite"]);
    // Reading the provider succeeded without a profile; the path is resolved only by this first
    // statement, which is why the error appears here.
    await expect(db.userVersion()).rejects.toThrow(
      "no profile is activated; the process has not committed one yet",
    );
    container.dispose();
    // The provider does not wait for the close, and nothing is awaited here either, so isClosed
    // has to turn true synchronously during dispose.
    expect(db.isClosed).toBe(true);

    const active = new _Filesystem();
    const dataDir = join(base, "profile");
    await active.initializeGlobalPaths({
      applicationSupportDir: join(dataDir, "files"),
      dataDir,
      tempDir: join(base, "tmp"),
      documentsDir: join(dataDir, "documents"),
    });
    await active.activate(UuidValue.fromString("0190a6e2-5b7c-7abc-bdef-0123456789ab"));
    const second = new ProviderContainer({ overrides: [filesystemProvider.overrideWithValue(active)] });
    const opened = second.read(topSiteDatabaseProvider);
    const file = join(active.profileDatabasesDir, "top_site.db");
    // The provider has been read but no statement has run, so the file must not exist yet.
    expect(existsSync(file)).toBe(false);
    // This statement opens the file. The setting belongs to the connection and is not stored in
    // the file, so it has to be asked of the database itself, not of the sqlite3 command.
    expect(await opened.get("PRAGMA foreign_keys")).toEqual({ foreign_keys: 1 });
    await second.read(databaseRegistryProvider).closeAll();
    expect(opened.isClosed).toBe(true);
    expect(sqlite(file, "PRAGMA user_version")).toBe("2");
    // Disposes after closeAll has already closed the database, so close runs a second time here.
    second.dispose();
  });
});

describe("a failed open of the top site database", () => {
  it("is tried again at the next statement: used before the profile is active, then after", async () => {
    const filesystem = new _Filesystem();
    const dataDir = join(base, "late-profile");
    await filesystem.initializeGlobalPaths({
      applicationSupportDir: join(dataDir, "files"),
      dataDir,
      tempDir: join(base, "tmp"),
      documentsDir: join(dataDir, "documents"),
    });
    const container = new ProviderContainer({
      overrides: [filesystemProvider.overrideWithValue(filesystem)],
    });
    const db = container.read(topSiteDatabaseProvider);
    // The second attempt shows that the failure is met afresh and leaves the database usable for
    // later statements.
    for (let attempt = 0; attempt < 2; attempt++)
      await expect(db.select("SELECT count(*) AS n FROM top_site")).rejects.toThrow(
        /no profile is activated/,
      );
    // The same database object is used on: its path function is evaluated again at the next
    // statement and now finds the active profile.
    await filesystem.activate(UuidValue.fromString("0190a6e2-5b7c-7abc-bdef-0123456789cd"));
    expect(await db.select("SELECT count(*) AS n FROM top_site")).toEqual([{ n: 0 }]);
    expect(sqlite(join(filesystem.profileDatabasesDir, "top_site.db"), "PRAGMA user_version")).toBe("2");
    container.dispose();
  });

  it("refuses a newer file at every try and leaves it as it was", async () => {
    const file = fresh();
    // Version 3 is one above the supported 2. The hash taken next covers the file's bytes, so even
    // a rewritten header would show.
    sqlite(file, "CREATE TABLE later (x); PRAGMA user_version=3;");
    const before = sha256(file);
    const db = new TopSiteDatabase({ path: () => file });
    for (let attempt = 0; attempt < 2; attempt++)
      await expect(db.select("SELECT 1")).rejects.toBeInstanceOf(DatabaseVersionError);
    expect(sha256(file)).toBe(before);
    await db.close();
  });
});

describe("the top site schema", () => {
  it("creates the four entities in order at version 2 in a new file", async () => {
    const file = fresh();
    const db = new TopSiteDatabase({ path: () => file });
    expect(await db.userVersion()).toBe(2);
    await db.close();
    // SQLite keeps each CREATE statement as it was written, so this compares exact text as well as
    // creation order. The automatic index behind UNIQUE(url) has no statement and is not listed.
    expect(sqlite(file, ".schema")).toBe(
      [
        "CREATE TABLE top_site (id TEXT PRIMARY KEY NOT NULL, title TEXT NOT NULL, url TEXT NOT NULL, source INTEGER NOT NULL, order_key TEXT NOT NULL, created_at INTEGER NOT NULL, UNIQUE(url));",
        "CREATE INDEX idx_top_site_order_key ON top_site (order_key);",
        "CREATE TABLE hidden_top_site (url TEXT PRIMARY KEY NOT NULL);",
        "CREATE TABLE hidden_top_site_host (host TEXT PRIMARY KEY NOT NULL);",
      ].join("\n"),
    );
  });

  it("upgrades a version-1 file, keeping its rows", async () => {
    const file = version1File();
    const db = new TopSiteDatabase({ path: () => file });
    // The first statement triggers the upgrade, so the row is already read from a version-2 file.
    const [row] = await db.select<Record<string, unknown>>("SELECT * FROM top_site");
    expect(db.topSite.map(row!).title).toBe("Old");
    await db.close();
    // Each of the four statements prints one line: the new version, the added table's name, the
    // one kept row and the integrity result.
    expect(
      sqlite(
        file,
        "PRAGMA user_version; SELECT name FROM sqlite_master WHERE name='hidden_top_site_host'; SELECT count(*) FROM top_site; PRAGMA integrity_check;",
      ).split("\n"),
    ).toEqual(["2", "hidden_top_site_host", "1", "ok"]);
  });

  it("refuses a newer file and an unknown start, leaving the file as it was", async () => {
    const newer = version1File();
    sqlite(newer, "PRAGMA user_version=3");
    const before = sha256(newer);
    const db = new TopSiteDatabase({ path: () => newer });
    await expect(db.get("SELECT 1")).rejects.toThrow(DatabaseVersionError);
    await db.close();
    expect(sha256(newer)).toBe(before);

    const unknown = version1File();
    // With no steps supplied, the move from 1 to 2 finds nothing to run and must fail instead of
    // just raising the version number.
    const stepless = new TopSiteDatabase({ path: () => unknown, upgradeSteps: {} });
    await expect(stepless.get("SELECT 1")).rejects.toThrow("Unknown migration from 1");
    await stepless.close();
    // "1\n0" means the version is still 1 and the hidden host table was not created.
    expect(
      sqlite(
        unknown,
        "PRAGMA user_version; SELECT count(*) FROM sqlite_master WHERE name='hidden_top_site_host';",
      ),
    ).toBe("1\n0");
  });
});

describe("the top site rows and queries", () => {
  it("prints and compares rows and builders by value", () => {
    const at = new Date(1_700_000_000_000);
    const fields = {
      id: "i",
      title: "T",
      url: Uri.parse("https://e.test"),
      source: StoredTopSiteSource.pinned,
      orderKey: "0|hzzzzz:",
      createdAt: at,
    };
    const row = new TopSiteData(fields);
    // The address is parsed again into a second object, so equality cannot rest on object
    // identity.
    expect(row.equals(new TopSiteData({ ...fields, url: Uri.parse("https://e.test") }))).toBe(true);
    expect(row.equals(new TopSiteData({ ...fields, title: "U" }))).toBe(false);
    expect(String(row)).toBe(
      `TopSiteData(id: i, title: T, url: https://e.test, source: StoredTopSiteSource.pinned, orderKey: 0|hzzzzz:, createdAt: ${at.toISOString()})`,
    );
    expect(String(new HiddenTopSiteData({ url: Uri.parse("https://h.test") }))).toBe(
      "HiddenTopSiteData(url: https://h.test)",
    );
    expect(String(new HiddenTopSiteHostData({ host: "h.test" }))).toBe("HiddenTopSiteHostData(host: h.test)");
    // An empty copyWith must keep all six fields. The rowid was never set, so it is missing from
    // the columns to be written.
    const partial = TopSiteCompanion.insert({ ...fields }).copyWith({});
    expect(partial.toColumns().map(([name]) => name)).toEqual([
      "id",
      "title",
      "url",
      "source",
      "order_key",
      "created_at",
    ]);
    expect(String(new TopSiteCompanion({}))).toMatch(/^TopSiteCompanion\(id: .*, rowid: .*\)$/);
  });

  it("keys, normalises addresses, keeps whole seconds and promotes only title, source and key", async () => {
    // The 987 milliseconds are there to be lost: creation times are stored as 1,700,000,000 whole
    // seconds and read back as 1,700,000,000,000 ms.
    const clock = new ManualClock(new Date(1_700_000_000_987));
    const db = new TopSiteDatabase({ path: fresh, clock });
    const dao = db.topSiteDao;
    const middle = LexoRank.middle({ bucket: LexoRankBucket.resolve(0) }).value;
    // On an empty table the inner query yields NULL, so the leading and trailing keys are both the
    // middle key.
    expect(await dao.generateLeadingOrderKey().getSingle()).toBe(middle);
    expect(await dao.generateTrailingOrderKey().getSingle()).toBe(middle);

    await dao.insertSite("a", middle, "E", Uri.parse("https://e.test/"));
    // Keys sort as plain text, so comparing the strings here agrees with the ORDER BY in the
    // queries.
    expect((await dao.generateLeadingOrderKey().getSingle()) < middle).toBe(true);
    expect((await dao.generateTrailingOrderKey().getSingle()) > middle).toBe(true);
    // Inserted with a trailing slash and looked up without one: both forms normalise to the same
    // text.
    const row = await dao.getTopSiteByUrl(Uri.parse("https://e.test"));
    expect(row?.url.toString()).toBe("https://e.test");
    expect(row?.createdAt.getTime()).toBe(1_700_000_000_000);
    expect(row?.source).toBe(StoredTopSiteSource.pinned);
    // The id "b" is new, so only the address can collide.
    await expect(dao.insertSite("b", middle, "E", Uri.parse("https://e.test"))).rejects.toThrow(
      /UNIQUE constraint failed: top_site\.url/,
    );

    await dao.promoteToSource("a", "0|i00000:", StoredTopSiteSource.defaultSite, "F");
    // An unknown id matches no row, so the update passes silently and creates nothing.
    await dao.promoteToSource("missing", "0|i00000:", StoredTopSiteSource.defaultSite, "G");
    const promoted = await dao.getTopSiteByUrl(Uri.parse("https://e.test/"));
    const expected = { title: "F", source: StoredTopSiteSource.defaultSite, orderKey: "0|i00000:" };
    // Spreading the earlier row supplies the id, address and creation time, so the comparison
    // fails if the promotion touched any of them.
    expect(promoted?.equals(new TopSiteData({ ...row!, ...expected }))).toBe(true);
    // Stored without the slash and lifted with it, so the delete matches only because the address
    // is normalised first.
    await db.run("INSERT INTO hidden_top_site (url) VALUES ('https://h.test')");
    await db.hiddenTopSiteDao.unhideUrl(Uri.parse("https://h.test/"));
    expect(await db.select("SELECT * FROM hidden_top_site")).toEqual([]);
    await dao.deleteSite("a");
    expect(await dao.getTopSiteByUrl(Uri.parse("https://e.test"))).toBeNull();
    await db.close();
  });
});
