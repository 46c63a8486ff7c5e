/*
 * These tests run the feed database against real files and then check the map forms that need no
 * database. The database tests store one feed and one article, look at the raw column values, and
 * map rows through the table and view readers to see what converts, what turns to null and what
 * throws. The map tests turn records into maps and back and compare them by value. The feed URL
 * and the sample article are shared by both groups, while each database test opens its own file.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { insertStatement } from "#core/database/table";
import { Uri } from "#utils/uri";
import { FeedAuthor, FeedCategory, FeedLink, FeedLinkRelation } from "../models/feed_parts";
import { FeedDatabase } from "./feed_database";
import {
  feedArticleFromMap,
  feedArticleToMap,
  feedDataFromMap,
  feedDataToMap,
  FeedArticleQueryResult,
} from "./feed_records";
import { FeedAuthorsConverter } from "./list_converters";
import { FeedArticle, FeedData, feedArticleColumns } from "./tables";

const base = mkdtempSync(join(tmpdir(), "feed-records-"));
let next = 0;
afterAll(() => rmSync(base, { recursive: true, force: true }));
/**
 * Each call takes the next number, so the files are feed-0.db, feed-1.db and so on, and rows
 * stored by one test cannot show up in another.
 */
const openDb = () => {
  const path = join(base, `feed-${next++}.db`);
  return new FeedDatabase({ path: () => path });
};

const feedUrl = Uri.parse("https://a.test/feed");
/**
 * The values are picked for their edges: 999 ms in "created" shows what whole-second storage
 * drops, an author without a name shows how nulls are written, and the empty tag list must stay
 * distinct from null.
 */
const article = new FeedArticle({
  id: "a1",
  feedId: feedUrl,
  fetched: new Date(1_700_000_000_000),
  created: new Date(1_700_000_000_999),
  updated: null,
  lastRead: null,
  title: "Title",
  authors: [new FeedAuthor({ name: "abc" }), new FeedAuthor()],
  tags: [],
  links: [new FeedLink(Uri.parse("https://a.test/1"), FeedLinkRelation.via, null)],
  summaryHtml: null,
  summaryMarkdown: null,
  summaryPlain: "summary",
  contentHtml: "<p>x</p>",
  contentMarkdown: null,
  contentPlain: null,
  icon: Uri.parse("https://a.test/icon.png"),
  siteLink: null,
});

async function stored(db: FeedDatabase): Promise<void> {
  const feed = new FeedData({
    url: feedUrl,
    title: null,
    description: null,
    icon: Uri.parse("https://a.test/icon.png"),
    siteLink: Uri.parse("https://a.test/"),
    authors: null,
    tags: null,
    lastFetched: null,
  });
  // The feed goes in first because article.feed_id references feed(url). Its null fields are left
  // out of the INSERT.
  const insertFeed = insertStatement("feed", feed.toColumns({ nullToAbsent: true }));
  await db.run(insertFeed.sql, insertFeed.params);
  // The article's icon is not written here, since the table has no such column; the views take it
  // from the feed row.
  const insertArticle = insertStatement("article", feedArticleColumns(article));
  await db.run(insertArticle.sql, insertArticle.params);
}

describe("feed records on a real file", () => {
  it("stores lists as compact JSON and reads rows back from the table and the views", async () => {
    const db = openDb();
    await stored(db);
    const [row] = await db.select<Record<string, unknown>>(
      "SELECT authors, tags, links, created, typeof(created) AS kind FROM article",
    );
    // These are raw values, read without converters. 1,700,000,000,999 ms became 1,700,000,000 s,
    // so the fraction is cut off; rounding would give 1,700,000,001.
    expect(row).toEqual({
      authors: '[{"name":"abc","email":null},{"name":null,"email":null}]',
      tags: "[]",
      links: '[{"uri":"https://a.test/1","relation":"via","title":null}]',
      created: 1_700_000_000,
      kind: "integer",
    });
    expect(await db.select("SELECT updated FROM article")).toEqual([{ updated: null }]);

    const fromTable = db.article.map((await db.select<Record<string, unknown>>("SELECT * FROM article"))[0]!);
    // The sample article has an icon, but a row of the table itself gets null for it.
    expect(fromTable.icon).toBeNull();
    expect(fromTable.created?.getTime()).toBe(1_700_000_000_000);
    const viewRow = (await db.select<Record<string, unknown>>("SELECT * FROM article_view"))[0]!;
    const fromView = db.articleView.map(viewRow);
    expect(fromView.icon?.toString()).toBe("https://a.test/icon.png");
    // The article was built with a null site link, so this value can only come from the joined
    // feed.
    expect(fromView.siteLink?.toString()).toBe("https://a.test/");
    expect(db.articleView.map(viewRow).equals(fromView)).toBe(true);
    expect(fromView.links?.[0]?.relation).toBe(FeedLinkRelation.via);
    const hit = new FeedArticleQueryResult({
      ...fromView,
      weightedRank: 0,
      summarySnippet: null,
      contentSnippet: null,
      titleHighlight: null,
    });
    // The hit has the same article fields plus four more, and equality must fail from both sides.
    expect(hit.equals(fromView)).toBe(false);
    expect(fromView.equals(hit)).toBe(false);

    const entry = db.articleListView.map(
      (await db.select<Record<string, unknown>>("SELECT * FROM article_list_view"))[0]!,
    );
    expect(entry.summaryPlain).toBe("summary");
    expect(String(db.feed.map((await db.select<Record<string, unknown>>("SELECT * FROM feed"))[0]!))).toMatch(
      /^FeedData\(url: https:\/\/a\.test\/feed, .*, lastFetched: null\)$/,
    );
    await db.close();
  });

  it.each([
    ["authors", "not json"],
    ["authors", '{"name":"x"}'],
    ["authors", "[1]"],
    ["tags", '[{"title":"no id"}]'],
    ["links", '[{"uri":"::bad","relation":null,"title":null}]'],
    ["links", '[{"uri":"https://a.test/","relation":"next","title":null}]'],
    ["feed_id", "::bad"],
  ])("fails the row when %s holds %s", async (column, text) => {
    const db = openDb();
    await stored(db);
    // No feed has the URL "::bad", so with foreign keys enforced the feed_id case would fail at
    // the UPDATE and never reach the mapping under test.
    await db.exec("PRAGMA foreign_keys = OFF");
    // A bound parameter cannot stand for a column name, so the name is spliced in from the fixed
    // list above and only the text is bound.
    await db.run(`UPDATE article SET ${column} = ?`, [text]);
    const rows = await db.select<Record<string, unknown>>("SELECT * FROM article");
    // The query has already succeeded, so the throw must come from mapping the row.
    expect(() => rows.map((r) => db.article.map(r))).toThrow();
    await db.close();
  });

  it("reads an unparsable icon as null and a null in a required column as a failure", async () => {
    const db = openDb();
    await stored(db);
    await db.run("UPDATE feed SET icon = '::bad'");
    expect(db.feed.map((await db.select<Record<string, unknown>>("SELECT * FROM feed"))[0]!).icon).toBeNull();
    // Literal values build the row directly, which puts a NULL in a column the reader treats as
    // required.
    const rows = await db.select<Record<string, unknown>>(
      "SELECT NULL AS title, 'x' AS summaryPlain, 'y' AS contentPlain",
    );
    expect(() => db.articleFts.map(rows[0]!)).toThrow();
    await db.close();
  });
});

describe("map forms", () => {
  it("round-trips an article and keeps every key in order", () => {
    const map = feedArticleToMap(article);
    expect(Object.keys(map)).toEqual([...Object.keys(FeedArticle.columns)]);
    expect(map["fetched"]).not.toMatch(/Z$/);
    expect(feedArticleFromMap(map).equals(article)).toBe(true);
    expect(feedArticleFromMap({ ...map, fetched: "2024-01-02T03:04:05.678Z" }).fetched.getTime()).toBe(
      Date.parse("2024-01-02T03:04:05.678Z"),
    );
  });

  it.each([["id"], ["feedId"], ["fetched"]])("refuses an article map without %s", (key) => {
    const map = { ...feedArticleToMap(article), [key]: null };
    expect(() => feedArticleFromMap(map)).toThrow();
  });

  it("gives a feed's last fetch back from milliseconds or a date-time text", () => {
    const feed = new FeedData({
      url: feedUrl,
      title: "t",
      description: null,
      icon: null,
      siteLink: null,
      authors: [new FeedAuthor({ name: "n" })],
      tags: [new FeedCategory("c")],
      lastFetched: new Date(1_700_000_000_123),
    });
    const map = feedDataToMap(feed);
    expect(map["last_fetched"]).toBe(1_700_000_000_123);
    expect(feedDataFromMap(map).equals(feed)).toBe(true);
    // This text names the same instant as 1,700,000,000,123 ms, so both forms must give equal
    // feeds.
    expect(feedDataFromMap({ ...map, last_fetched: "2023-11-14T22:13:20.123Z" }).equals(feed)).toBe(true);
  });

  it("writes an empty author list as [] and reads it back", () => {
    expect(FeedAuthorsConverter.toSql([])).toBe("[]");
    expect(FeedAuthorsConverter.fromSql("[]")).toEqual([]);
  });
});
