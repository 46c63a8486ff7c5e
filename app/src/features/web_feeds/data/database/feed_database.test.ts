/*
 * Exercises `FeedDatabase` and its provider on real SQLite files in a temporary folder, from first
 * opening to close. A database opens at its first statement, so a call such as `userVersion()` is
 * what triggers creation, upgrade or refusal. Files of another version are written with plain
 * better-sqlite3, which must close them before `FeedDatabase` opens the same path. Index checks
 * pair a search joined to the articles with a count of the index's own rows, because each can miss
 * what the other shows.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, describe, expect, it, vi } from "vitest";
import { databaseRegistryProvider } from "#core/database_registry";
import { _Filesystem } from "#core/filesystem";
import { filesystemProvider } from "#core/filesystem_provider";
import { ProviderContainer } from "#core/providers/index";
import type { TableUpdate } from "#core/database/index";
import { StateError } from "@ostrakon/base/common/errors";
import { FeedDatabase, feedUpgradeStep } from "./feed_database";
import { feedDatabaseProvider } from "./feed_database_provider";
import { ARTICLE_VIEW_STATEMENT, feedSchemaEntities } from "./schema";

const base = mkdtempSync(join(tmpdir(), "feed-database-"));
let next = 0;
/**
 * Each call gives a new file name, so a test that needs the same file twice keeps the string and
 * passes `() => path`.
 */
const freshPath = () => join(base, `feed-${next++}.db`);

afterAll(() => rmSync(base, { recursive: true, force: true }));

/**
 * Article 1 starts with a null title and article 2 with null summary and content, so both indexing
 * of nulls and a later change from null to text are covered.
 */
async function withFeed(db: FeedDatabase): Promise<void> {
  await db.run("INSERT INTO feed (url, icon) VALUES ('https://a.test/feed', 'https://a.test/i.png')");
  await db.run(
    "INSERT INTO article (id, feed_id, fetched, title, summaryPlain, contentPlain) VALUES ('1', 'https://a.test/feed', 10, NULL, 'alpha summary', 'bravo body'), ('2', 'https://a.test/feed', 11, 'charlie', NULL, NULL)",
  );
}

/**
 * The inner join drops index entries whose article is gone, so an empty result alone does not
 * prove that the index was emptied.
 */
const matches = async (db: FeedDatabase, query: string) =>
  (
    await db.select<{ id: string }>(
      "SELECT a.id FROM article_fts(?) f JOIN article a ON a.rowid = f.rowid ORDER BY a.id",
      [query],
    )
  ).map((r) => r.id);

describe("feedDatabaseProvider", () => {
  it("registers as feed and fails every statement while no profile is activated", async () => {
    const filesystem = new _Filesystem();
    const container = new ProviderContainer({
      overrides: [filesystemProvider.overrideWithValue(filesystem)],
    });
    // The spy has to be in place before the database provider is read, because the provider
    // registers the database while it is being built.
    const register = vi.spyOn(container.read(databaseRegistryProvider), "register");
    const db = container.read(feedDatabaseProvider);
    expect(feedDatabaseProvider.options.keepAlive).toBe(true);
    expect(register).toHaveBeenCalledWith("feed", db);
    const expected = new StateError(
      "profileDatabasesDir read but no profile is activated; the process has not committed one yet",
    );
    // The path callback reads `profileDatabasesDir` when a statement needs the file, so building
    // succeeds and the error appears here. The second statement must fail in the same way.
    await expect(db.userVersion()).rejects.toEqual(expected);
    await expect(db.select("SELECT 1")).rejects.toEqual(expected);
    container.dispose();
    // Disposing starts the close without waiting for it, so the closed state has to be polled.
    await vi.waitFor(() => expect(db.isClosed).toBe(true));
  });
});

describe("FeedDatabase", () => {
  it("creates the nine entities in order at version 2", async () => {
    const db = new FeedDatabase({ path: freshPath });
    expect(await db.userVersion()).toBe(2);
    // FTS5 keeps its data in shadow tables named after the index, and SQLite names its own objects
    // `sqlite_`; both are filtered out. The rowid order of `sqlite_master` then gives the order of
    // creation.
    const names = await db.select<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE name NOT LIKE 'article_fts_%' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(names.map((r) => r.name)).toEqual(feedSchemaEntities().map((e) => e.name));
    const article = await db.select<{ sql: string }>("SELECT sql FROM sqlite_master WHERE name = 'article'");
    // SQLite stores the text of a CREATE TABLE statement as written, so even the absent space
    // before ON belongs to the expected string.
    expect(article[0]!.sql).toContain("feed_id TEXT NOT NULL REFERENCES feed(url)ON DELETE CASCADE");
    // No feed has this address. SQLite checks the reference only while foreign keys are on for the
    // connection, which `beforeOpen` sets.
    await expect(
      db.run("INSERT INTO article (id, feed_id, fetched) VALUES ('x', 'https://none.test/', 1)"),
    ).rejects.toThrow(/FOREIGN KEY/);
    await db.close();
  });

  it("keeps the index in step with the articles and cascades a feed delete", async () => {
    const db = new FeedDatabase({ path: freshPath });
    await withFeed(db);
    const updates: TableUpdate[][] = [];
    const subscription = db.tableUpdates.subscribe((batch) => updates.push([...batch]));
    // The docsize table holds one row per indexed document, so it also counts entries that
    // `matches` would hide.
    const indexSize = async () =>
      (await db.select<{ n: number }>("SELECT count(*) AS n FROM article_fts_docsize"))[0]!.n;

    // Writes of other columns leave the index alone; a title from null to text and back re-indexes.
    await db.run(
      "UPDATE article SET last_read = 5, summaryHtml = '<p>x</p>', contentMarkdown = 'x' WHERE id = '1'",
    );
    expect(await matches(db, "alpha")).toEqual(["1"]);
    await db.run("UPDATE article SET title = 'delta' WHERE id = '1'");
    expect(await matches(db, "delta")).toEqual(["1"]);
    await db.run("UPDATE article SET title = NULL WHERE id = '1'");
    expect(await matches(db, "delta")).toEqual([]);
    // Clearing the title must take out only "delta": the summary stays searchable, and a count of
    // 2 shows that re-indexing replaced the entry and did not add another.
    expect(await matches(db, "alpha")).toEqual(["1"]);
    expect(await indexSize()).toBe(2);

    // Only the feed is deleted by the statement; the articles go through the cascade, and their
    // index entries must follow.
    await db.run("DELETE FROM feed");
    expect(await db.select("SELECT * FROM article")).toEqual([]);
    expect(await indexSize()).toBe(0);
    expect(await matches(db, "charlie")).toEqual([]);
    // One statement must report three tables. The update rules lead from the feed delete to the
    // article delete, and from there to `article_fts:insert`, the kind under which they list every
    // index change.
    const last = updates.at(-1)!.map((u) => `${u.table}:${u.kind}`);
    expect(last).toEqual(expect.arrayContaining(["feed:delete", "article:delete", "article_fts:insert"]));
    subscription.unsubscribe();
    await db.close();
  });

  it("upgrades a version-1 file and keeps its rows", async () => {
    const path = freshPath();
    const raw = new BetterSqlite3(path);
    // Serves only as the source of the entity list; its path is never one of the files under test.
    const now = new FeedDatabase({ path: () => ":memory:" });
    for (const entity of now.allSchemaEntities) {
      // The version-1 file differs from the current schema in the two things the step changes:
      // this view is absent, and the update trigger below is a stub that indexes nothing.
      if (entity.name === "article_list_view") continue;
      raw.exec(
        entity.name === "article_after_update"
          ? "CREATE TRIGGER article_after_update AFTER UPDATE ON article BEGIN SELECT 1;END"
          : entity.createStatement,
      );
    }
    raw.exec("INSERT INTO feed (url) VALUES ('https://a.test/feed')");
    raw.exec(
      "INSERT INTO article (id, feed_id, fetched, title) VALUES ('1', 'https://a.test/feed', 1, 'echo')",
    );
    // The stored version selects the upgrade on opening; without it SQLite would report 0, the
    // value of a new file.
    raw.pragma("user_version = 1");
    raw.close();

    const db = new FeedDatabase({ path: () => path });
    expect(await db.userVersion()).toBe(2);
    expect(await db.select("SELECT id, title FROM article_list_view")).toEqual([{ id: "1", title: "echo" }]);
    // With the stub trigger still in place the new title would never reach the index, so this hit
    // proves that the step replaced it.
    await db.run("UPDATE article SET title = 'foxtrot' WHERE id = '1'");
    expect(await matches(db, "foxtrot")).toEqual(["1"]);
    // Foreign keys are off around the upgrade, so they must be back on for normal use.
    expect(await db.select("PRAGMA foreign_keys")).toEqual([{ foreign_keys: 1 }]);
    await db.close();
    await now.close();
  });

  // The step checks the version before it runs any SQL, and as an async function it reports the
  // `RangeError` as a rejection.
  it.each([0, 2, 3])("knows no upgrade step from version %i", async (from) => {
    const db = new FeedDatabase({ path: () => ":memory:" });
    await expect(feedUpgradeStep(from, db)).rejects.toThrow(new RangeError(`Unknown migration from ${from}`));
    await db.close();
  });

  it("refuses a newer file and leaves it unchanged", async () => {
    const path = freshPath();
    const raw = new BetterSqlite3(path);
    // Gives the file some schema of its own. SQLite does not resolve a view's columns when
    // creating it, so the changed source table does no harm.
    raw.exec(
      ARTICLE_VIEW_STATEMENT.replace("CREATE VIEW article_view AS", "CREATE VIEW v AS").replace(
        /FROM .*/,
        "FROM sqlite_master",
      ),
    );
    raw.pragma("user_version = 3");
    raw.close();
    const before = readFileSync(path);
    const db = new FeedDatabase({ path: () => path });
    // This statement needs no table, so a rejection can only come from opening the file.
    await expect(db.select("SELECT 1")).rejects.toThrow();
    await db.close();
    // Comparing bytes after the close would reveal a changed version number, an added entity or an
    // index merge.
    expect(readFileSync(path).equals(before)).toBe(true);
  });
});
