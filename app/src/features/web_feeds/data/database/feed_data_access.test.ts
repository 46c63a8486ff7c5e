/*
 * Checks on real database files what the article and feed DAOs store, refuse and return. Each test
 * calls `open()` first, which points the shared `db` at a fresh file; the `rows` helper and the
 * closing hook use that same variable. A feed has to be stored before its articles, because the
 * foreign key rejects an article of an unknown feed. Tests then write through the DAOs and compare
 * either raw rows or mapped records. Those on watched queries subscribe before the change and wait
 * for the deliveries it causes.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { firstValueFrom, skip, take, toArray } from "rxjs";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { Uri } from "#utils/uri";
import { FeedCategory } from "../models/feed_parts";
import { ProcessedArticle, UnprocessedArticle } from "./article_dao";
import { FeedDatabase } from "./feed_database";
import { feedArticle, subscribedFeed } from "../../testing/feed_fixtures";
import type { FeedArticle } from "./tables";

const base = mkdtempSync(join(tmpdir(), "feed-access-"));
/**
 * Numbers the files, so no test sees rows left by an earlier one.
 */
let next = 0;
let db: FeedDatabase;
afterAll(() => rmSync(base, { recursive: true, force: true }));
// The `?.` covers a first test that fails before `open()` has set `db`.
afterEach(async () => db?.close());

function open(): FeedDatabase {
  const path = join(base, `feed-${next++}.db`);
  db = new FeedDatabase({ path: () => path });
  return db;
}

const FEED_A = Uri.parse("https://a.test/feed.xml");
const FEED_B = Uri.parse("https://b.test/atom.xml");
const at = (iso: string) => new Date(iso);

const feed = subscribedFeed;

/**
 * `fields` is spread last, so a test can override the fetch time and title, and also the feed. The
 * fixed fetch time keeps whole-row comparisons repeatable.
 */
function article(
  id: string,
  fields: Partial<ConstructorParameters<typeof FeedArticle>[0]> = {},
): FeedArticle {
  return feedArticle(FEED_A, id, { fetched: at("2026-01-01T00:00:00Z"), title: `title ${id}`, ...fields });
}

/**
 * Returns the columns as stored, without mapping to records. The order by id lets tests address
 * rows by index, such as `x` before `y`.
 */
const rows = (where = "") => db.select(`SELECT * FROM article ${where} ORDER BY id`);

describe("upsertArticles", () => {
  // Each case gives the stored time, the new time and whether a rewrite is expected. The
  // comparison is strict, so equal times keep the row. A stored row without a time is kept
  // whatever arrives, and a new article without one compares as year 0, which is earlier than
  // February 2026.
  it.each([
    ["stored without update time", null, at("2026-03-01T00:00:00Z"), false],
    ["a later update time", at("2026-02-01T00:00:00Z"), at("2026-03-01T00:00:00Z"), true],
    ["the same update time", at("2026-02-01T00:00:00Z"), at("2026-02-01T00:00:00Z"), false],
    ["an earlier update time", at("2026-02-01T00:00:00Z"), at("2026-01-15T00:00:00Z"), false],
    ["no new update time", at("2026-02-01T00:00:00Z"), null, false],
  ])("rewrites a stored article on %s only when it is later", async (_, stored, fresh, rewritten) => {
    open();
    await db.feedDao.upsertFeed(feed(FEED_A));
    await db.articleDao.upsertArticles([
      article("x", {
        updated: stored,
        created: at("2026-01-01T00:00:00Z"),
        contentHtml: "<p>old</p>",
        contentMarkdown: "old",
        contentPlain: "old",
      }),
    ]);
    // The mark lies between the stored time of 1 February and the new one of 1 March, so in the
    // rewritten case the article turns from read to unread.
    await db.articleDao.updateArticleRead("x", at("2026-02-15T00:00:00Z"));
    const before = await rows();
    // The fetch and creation times differ from the stored ones on purpose, to show that a rewrite
    // leaves them alone. `y` is new and is inserted in the same call whether or not `x` is
    // rewritten.
    await db.articleDao.upsertArticles([
      article("x", {
        fetched: at("2026-04-01T00:00:00Z"),
        created: at("2026-03-30T00:00:00Z"),
        updated: fresh,
        title: "new title",
        contentHtml: "<p>new</p>",
        tags: [new FeedCategory("t")],
      }),
      article("y"),
    ]);
    const after = await rows();
    expect(after).toHaveLength(2);
    if (!rewritten) {
      // A refused rewrite changes no column at all, not even the title or tags.
      expect(after[0]).toEqual(before[0]);
      return;
    }
    // Spreading the old row asserts that feed, fetch time, creation time and read mark are kept.
    // 1772323200 is 2026-03-01T00:00:00Z in seconds. The Markdown and plain text become null
    // because the new article brings none, so no text of the old HTML stays beside the new HTML.
    expect(after[0]).toEqual({
      ...(before[0] as object),
      updated: 1772323200,
      title: "new title",
      tags: '[{"id":"t","title":null}]',
      contentHtml: "<p>new</p>",
      contentMarkdown: null,
      contentPlain: null,
    });
    // Read before the update: unread again, and unprocessed again.
    expect(await db.articleDao.getUnreadArticleCount().get()).toEqual([[FEED_A.toString(), 2]]);
    expect(await db.articleDao.getUnprocessedArticleIds().get()).toEqual(["x"]);
  });

  it("never lets another feed rewrite an article under a reused id", async () => {
    open();
    await db.feedDao.upsertFeed(feed(FEED_A));
    await db.feedDao.upsertFeed(feed(FEED_B));
    await db.articleDao.upsertArticles([article("shared", { updated: at("2026-01-01T00:00:00Z") })]);
    const before = await rows();
    // The update time is a year later, so the time condition would allow this write and only the
    // feed condition holds it back.
    await db.articleDao.upsertArticles([
      article("shared", { feedId: FEED_B, updated: at("2027-01-01T00:00:00Z"), title: "hijacked" }),
    ]);
    // A refused rewrite is not an error: the call resolves and the row stays as it was.
    expect(await rows()).toEqual(before);
    // Its own feed still updates it.
    await db.articleDao.upsertArticles([
      article("shared", { updated: at("2027-01-01T00:00:00Z"), title: "own" }),
    ]);
    expect((await db.articleDao.getArticleById("shared").getSingle()).title).toBe("own");
  });

  it("rolls the whole call back when one write fails", async () => {
    open();
    await db.feedDao.upsertFeed(feed(FEED_A));
    // The failing article stands between two valid ones, so the empty table afterwards shows that
    // neither neighbour was kept.
    await expect(
      db.articleDao.upsertArticles([
        article("1"),
        article("2", { feedId: Uri.parse("https://unknown.test/") }),
        article("3"),
      ]),
    ).rejects.toThrow(/FOREIGN KEY/);
    expect(await rows()).toEqual([]);
  });
});

describe("FeedDao", () => {
  it("replaces only the texts of a stored feed on upsert, nulls included", async () => {
    open();
    const icon = Uri.parse("https://a.test/icon.png");
    const rowid = await db.feedDao.upsertFeed(
      feed(FEED_A, { title: "A", description: "about", icon, tags: [new FeedCategory("x")] }),
    );
    // Stored between the two upserts, so the second one, which passes null, has a fetch time to
    // preserve.
    await db.feedDao.updateFeedFetched(FEED_A, at("2026-05-01T10:00:00Z"));
    const again = await db.feedDao.upsertFeed(
      feed(FEED_A, { title: "Renamed", siteLink: Uri.parse("https://evil.test/"), lastFetched: null }),
    );
    // The same row id shows that the stored row was updated in place and not replaced by a new
    // one.
    expect(again).toBe(rowid);
    // The expected feed has no description or tags, since the second upsert left them out, while
    // the icon and fetch time survive and the new site link is ignored.
    expect((await db.feedDao.getFeed(FEED_A).getSingle()).toJson()).toEqual(
      feed(FEED_A, { title: "Renamed", icon, lastFetched: at("2026-05-01T10:00:00Z") }).toJson(),
    );
  });

  it("reports 0 for updates and deletes of missing rows and cascades a delete", async () => {
    open();
    expect(await db.feedDao.updateFeedFetched(FEED_A, new Date())).toBe(0);
    expect(await db.feedDao.deleteFeed(FEED_A)).toBe(0);
    expect(await db.articleDao.updateArticleRead("none", new Date())).toBe(0);
    await db.feedDao.upsertFeed(feed(FEED_A));
    await db.feedDao.upsertFeed(feed(FEED_B));
    await db.articleDao.upsertArticles([article("1"), article("2"), article("3", { feedId: FEED_B })]);
    // `take(2)` waits for the state before the delete and the one after it.
    const lists = firstValueFrom(db.articleDao.getFeedArticles(null).watch().pipe(take(2), toArray()));
    // This query declares only the `article` table as its source, yet the delete is run on `feed`.
    // The second delivery therefore shows that rows removed by the cascade also notify watchers.
    const counts = firstValueFrom(db.articleDao.getUnreadArticleCount().watch().pipe(take(2), toArray()));
    // Gives both watchers time to deliver their first state. If the delete came first, they could
    // start from the reduced lists and wait for a second delivery in vain.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await db.feedDao.deleteFeed(FEED_A)).toBe(1);
    // None of these articles has a time, so their order is not defined and the ids are sorted
    // before comparing.
    expect((await lists).map((list) => list.map((entry) => entry.id).sort())).toEqual([
      ["1", "2", "3"],
      ["3"],
    ]);
    expect(await counts).toEqual([
      [
        [FEED_A.toString(), 2],
        [FEED_B.toString(), 1],
      ],
      [[FEED_B.toString(), 1]],
    ]);
    expect((await db.feedDao.getFeeds().get()).map((f) => f.url.toString())).toEqual([FEED_B.toString()]);
  });
});

describe("ArticleDao reads", () => {
  it("lists newest first by update or creation time, undated last, optionally of one feed", async () => {
    open();
    await db.feedDao.upsertFeed(feed(FEED_A, { icon: Uri.parse("https://a.test/i.png") }));
    await db.feedDao.upsertFeed(feed(FEED_B));
    // `updated-apr` was created before all the other dated ones and leads only because its update
    // time takes precedence over its creation time.
    await db.articleDao.upsertArticles([
      article("undated"),
      article("created-mar", { created: at("2026-03-01T00:00:00Z") }),
      article("updated-apr", { created: at("2026-01-01T00:00:00Z"), updated: at("2026-04-01T00:00:00Z") }),
      article("b-feb", { feedId: FEED_B, created: at("2026-02-01T00:00:00Z") }),
    ]);
    const ids = async (url: Uri | null) =>
      (await db.articleDao.getFeedArticles(url).get()).map((entry) => entry.id);
    expect(await ids(null)).toEqual(["updated-apr", "created-mar", "b-feb", "undated"]);
    expect(await ids(FEED_A)).toEqual(["updated-apr", "created-mar", "undated"]);
    // The icon belongs to the feed's row, so this checks that the list view joins it into the
    // entry.
    const entry = (await db.articleDao.getFeedArticles(FEED_A).get())[0]!;
    expect(entry.icon?.toString()).toBe("https://a.test/i.png");
    expect(await db.articleDao.getArticleById("missing").getSingleOrNull()).toBeNull();
  });

  it("counts a feed whose articles are all read as absent, and one unset mark as 1", async () => {
    open();
    await db.feedDao.upsertFeed(feed(FEED_A));
    await db.articleDao.upsertArticles([article("1"), article("2", { updated: at("2026-02-01T00:00:00Z") })]);
    // Article 1 has no update time, so any read mark makes it read. Article 2 was updated on 1
    // February and counts as read because its mark is from 1 March.
    await db.articleDao.updateArticleRead("1", at("2026-01-05T00:00:00Z"));
    await db.articleDao.updateArticleRead("2", at("2026-03-01T00:00:00Z"));
    expect(await db.articleDao.getUnreadArticleCount().get()).toEqual([]);
    await db.articleDao.updateArticleRead("2", null);
    expect(await db.articleDao.getUnreadArticleCount().get()).toEqual([[FEED_A.toString(), 1]]);
  });

  it("picks unprocessed articles newest first within among, without excluding, up to the limit", async () => {
    open();
    await db.feedDao.upsertFeed(feed(FEED_A));
    // `plain` has no HTML and `done` has both converted forms, so neither qualifies. `half` has
    // Markdown but no plain text, which is enough to count as unprocessed.
    await db.articleDao.upsertArticles([
      article("plain"),
      article("done", { contentHtml: "<p>a</p>", contentMarkdown: "a", contentPlain: "a" }),
      article("old", { summaryHtml: "<p>s</p>", created: at("2026-01-01T00:00:00Z") }),
      article("new", { contentHtml: "<p>c</p>", created: at("2026-02-01T00:00:00Z") }),
      article("half", { contentHtml: "<p>h</p>", contentMarkdown: "h", created: at("2025-01-01T00:00:00Z") }),
    ]);
    const pick = async (limit: number, options?: { among?: string[]; excluding?: string[] }) =>
      (await db.articleDao.getUnprocessedArticles(limit, options).get()).map((a) => a.id);
    // The id query has no order of its own, hence the sort.
    expect((await db.articleDao.getUnprocessedArticleIds().get()).sort()).toEqual(["half", "new", "old"]);
    expect(await pick(10)).toEqual(["new", "old", "half"]);
    expect(await pick(2)).toEqual(["new", "old"]);
    expect(await pick(10, { excluding: ["new"] })).toEqual(["old", "half"]);
    // `among` only narrows the unprocessed articles; naming a finished one does not bring it back.
    expect(await pick(10, { among: ["done", "plain"] })).toEqual([]);
    expect(await pick(10, { among: ["half", "done"] })).toEqual(["half"]);
    expect(
      (await db.articleDao.getUnprocessedArticles(1).getSingle()).equals(
        new UnprocessedArticle({ id: "new", contentHtml: "<p>c</p>", summaryHtml: null }),
      ),
    ).toBe(true);
  });

  it("writes converted texts only while the source HTML is unchanged", async () => {
    open();
    await db.feedDao.upsertFeed(feed(FEED_A));
    // `b` is stored with `<p>b2</p>` while its record below was made from `<p>b1</p>`, as if the
    // article had been rewritten during the conversion.
    await db.articleDao.upsertArticles([
      article("a", { contentHtml: "<p>a</p>", summaryHtml: "<p>s</p>" }),
      article("b", { contentHtml: "<p>b2</p>" }),
      article("c", { contentHtml: "<p>c</p>" }),
    ]);
    const before = await rows("WHERE id = 'c'");
    const text = (markdown: string) => ({ markdown, plain: `${markdown} plain` });
    await db.articleDao.writeProcessedArticles([
      new ProcessedArticle({
        source: new UnprocessedArticle({ id: "a", contentHtml: "<p>a</p>", summaryHtml: "<p>s</p>" }),
        content: text("a"),
        summary: null,
      }),
      // Read before an upsert rewrote it.
      new ProcessedArticle({
        source: new UnprocessedArticle({ id: "b", contentHtml: "<p>b1</p>", summaryHtml: null }),
        content: text("b1"),
        summary: null,
      }),
      new ProcessedArticle({
        source: new UnprocessedArticle({ id: "c", contentHtml: "<p>c</p>", summaryHtml: null }),
        content: null,
        summary: null,
      }),
    ]);
    // `a` receives its content texts, but its summary stays null because that part was not
    // converted. `b` keeps its nulls since the HTML no longer matches; its null summary does
    // match, as the update compares with `IS`.
    expect(
      await db.select("SELECT id, contentMarkdown, contentPlain, summaryMarkdown FROM article ORDER BY id"),
    ).toEqual([
      { id: "a", contentMarkdown: "a", contentPlain: "a plain", summaryMarkdown: null },
      { id: "b", contentMarkdown: null, contentPlain: null, summaryMarkdown: null },
      { id: "c", contentMarkdown: null, contentPlain: null, summaryMarkdown: null },
    ]);
    expect(await rows("WHERE id = 'c'")).toEqual(before);
  });

  it("searches the full text for a long enough text and titles by LIKE otherwise", async () => {
    open();
    await db.feedDao.upsertFeed(feed(FEED_A));
    await db.articleDao.upsertArticles([
      article("1", { title: "Go 1.2 released", contentPlain: "garbage collector" }),
      article("2", { title: "Other news", contentPlain: "about collectors" }),
    ]);
    const ids = async (text: string) =>
      (await db.articleDao.queryArticles(null, text).get()).map((r) => r.id);
    // Article 2 only has "collectors", which matches because a trigram index finds text inside
    // words.
    expect((await ids("collector")).sort()).toEqual(["1", "2"]);
    // Two characters are fewer than one trigram, so no full-text plan exists and the title search
    // answers.
    expect(await ids("Go")).toEqual(["1"]);
    expect(await db.articleDao.queryArticles(FEED_B, "collector").get()).toEqual([]);
  });
});

it("delivers watched single records and none once the row is gone", async () => {
  open();
  await db.feedDao.upsertFeed(feed(FEED_A, { title: "A" }));
  // `skip(1)` drops the first delivery, which holds the stored feed, so `seen` resolves with what
  // follows the delete.
  const seen = firstValueFrom(db.feedDao.getFeed(FEED_A).watchSingleOrNull().pipe(skip(1), take(1)));
  // The first delivery has to happen while the feed still exists; otherwise `skip(1)` could
  // swallow the null this test waits for.
  await new Promise((resolve) => setTimeout(resolve, 20));
  await db.feedDao.deleteFeed(FEED_A);
  expect(await seen).toBeNull();
});
