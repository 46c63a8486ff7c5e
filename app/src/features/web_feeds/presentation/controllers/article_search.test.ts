// The article filter, the debounced search (fake timers over a real "feed.db") and the filtered
// list that switches between the plain entries and the hits.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { type AsyncValue, ProviderContainer } from "#core/providers/index";
import { logger } from "#utils/logger";
import { Uri } from "#utils/uri";
import { ArticleDao } from "../../data/database/article_dao";
import { FeedDatabase } from "../../data/database/feed_database";
import { feedDatabaseProvider } from "../../data/database/feed_database_provider";
import type { FeedArticleSummary } from "../../data/database/feed_records";
import { FeedAuthor, FeedCategory } from "../../data/models/feed_parts";
import { feedArticle, subscribedFeed } from "../../testing/feed_fixtures";
import {
  ARTICLE_SEARCH_DEBOUNCE_MS,
  articleFilterProvider,
  articleSearchProvider,
  filterArticles,
  filteredArticleListProvider,
} from "./article_search";

/**
 * One temporary directory serves the whole run; start() puts a separately numbered database file
 * in it per call, so rows stored by one test never reach the next.
 */
const dir = mkdtempSync(join(tmpdir(), "article-search-"));
let next = 0;
let db: FeedDatabase;
let container: ProviderContainer;
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// Real timers come back first, so the teardown does not depend on a faked clock. The container
// goes before the database because disposing it cancels a pending search timer that would
// otherwise query a closed database. The filterArticles cases never call start(), so dispose and
// close can run again on objects an earlier test left behind.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  container?.dispose();
  await db?.close();
});

const FEED = Uri.parse("https://a.test/feed.xml");
const KEY = FEED.toString();

/**
 * Seeds three articles with falling creation dates, the order the plain list is later expected in.
 * Two titles begin with "Ne" and the third does not, so a search for that text has something to
 * leave out. Tests that fake the clock do so after this returns, which keeps the seeding on real
 * timers.
 */
async function start() {
  const path = join(dir, `feed-${next++}.db`);
  db = new FeedDatabase({ path: () => path });
  await db.feedDao.upsertFeed(subscribedFeed(FEED));
  await db.articleDao.upsertArticles([
    feedArticle(FEED, "n1", {
      title: "Neap tides",
      created: new Date("2026-03-01T00:00:00Z"),
      authors: [new FeedAuthor({ name: "Mara" })],
      tags: [new FeedCategory("tides")],
    }),
    feedArticle(FEED, "n2", {
      title: "New boats",
      created: new Date("2026-02-01T00:00:00Z"),
      authors: [new FeedAuthor({ name: "Ivo" })],
      tags: [new FeedCategory("boats")],
    }),
    feedArticle(FEED, "n3", { title: "Harbour", created: new Date("2026-01-01T00:00:00Z") }),
  ]);
  container = new ProviderContainer({ overrides: [feedDatabaseProvider.overrideWithValue(db)] });
  // The spy sits on this one DAO instance and still calls through, so queries hit the real
  // database while being counted; the prototype's method stays unwrapped.
  const queries = vi.spyOn(db.articleDao, "queryArticles");
  return { queries };
}

/**
 * Gives the ids for data and otherwise the kind as a string, so an expected empty list cannot be
 * met by a loading or failed value.
 */
const idsOf = (value: AsyncValue<readonly FeedArticleSummary[]> | undefined) =>
  value?.kind === "data" ? value.value!.map((article) => article.id) : value?.kind;

describe("ArticleFilter", () => {
  it("adds values, keeps the contents on a repeated add and ignores a removal from an empty set", async () => {
    await start();
    const filter = container.read(articleFilterProvider.notifier);
    filter.removeTag("x");
    expect([...container.read(articleFilterProvider)]).toEqual([]);
    filter.addTag("Mara");
    filter.addTag("tides");
    filter.addTag("Mara");
    expect([...container.read(articleFilterProvider)]).toEqual(["Mara", "tides"]);
    filter.removeTag("Mara");
    expect([...container.read(articleFilterProvider)]).toEqual(["tides"]);
  });
});

describe("filterArticles", () => {
  const article = (id: string, tags: string[], authors: (string | null)[]) =>
    feedArticle(FEED, id, {
      tags: tags.map((tag) => new FeedCategory(tag)),
      authors: authors.map((name) => new FeedAuthor({ name })),
    });
  const articles = [
    article("both", ["tides"], ["Mara"]),
    article("tag", ["tides"], []),
    article("author", [], ["Mara"]),
    article("nameless", [], [null, ""]),
  ];
  // Values combine with "and", and an empty filter keeps everything. The empty string matches
  // nothing, even the article whose author name is empty, and "mara" shows that case counts.
  it.each([
    [[], ["both", "tag", "author", "nameless"]],
    [["tides"], ["both", "tag"]],
    [["Mara"], ["both", "author"]],
    [["tides", "Mara"], ["both"]],
    [[""], []],
    [["mara"], []],
  ])("with the filter %j keeps %j", (values, kept) => {
    expect(filterArticles(articles, new Set(values)).map((a) => a.id)).toEqual(kept);
  });
});

describe("ArticleSearch", () => {
  it("runs one query for two letters typed within the pause, no sooner than 150 ms after the second", async () => {
    const { queries } = await start();
    // Just these two timer functions are faked: the debounce obeys the test, while the database's
    // promises settle by themselves.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const values: AsyncValue<readonly FeedArticleSummary[]>[] = [];
    container.listen(articleSearchProvider(KEY), (_, value) => values.push(value), { fireImmediately: true });
    const search = container.read(articleSearchProvider(KEY).notifier);
    expect(idsOf(values.at(-1))).toEqual([]);
    search.search("N");
    // The timer for "N" would fire at 150 ms. At 100 ms "Ne" replaces it with one due at 250, so
    // 249 ms in all must show no query and the next millisecond exactly one.
    vi.advanceTimersByTime(100);
    search.search("Ne");
    vi.advanceTimersByTime(ARTICLE_SEARCH_DEBOUNCE_MS - 1);
    expect(queries).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // This needs no waiting because the timer callback reaches queryArticles before its first
    // await; the rows themselves arrive later.
    expect(queries.mock.calls).toEqual([[FEED, "Ne"]]);
    await vi.waitFor(() => expect(idsOf(values.at(-1))).toEqual(["n1", "n2"]));
    // The same text again runs nothing; an empty text only cancels, the results stay.
    search.search("Ne");
    // The empty text becomes the remembered one, so typing "Ne" again after this would query anew.
    search.search("");
    vi.advanceTimersByTime(1_000);
    expect(queries).toHaveBeenCalledTimes(1);
    expect(idsOf(values.at(-1))).toEqual(["n1", "n2"]);
  });

  it("drops an answer that comes after the text changed, and answers after the member is gone", async () => {
    const { queries } = await start();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const values: AsyncValue<readonly FeedArticleSummary[]>[] = [];
    const subscription = container.listen(articleSearchProvider(KEY), (_, value) => values.push(value), {
      fireImmediately: true,
    });
    const search = container.read(articleSearchProvider(KEY).notifier);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back the first query alone until release() is called. The real method is taken from
    // the prototype, since a call through the instance would pass the spy again and add an entry
    // to the calls compared at the end.
    queries.mockImplementationOnce((feed, text) => {
      const selectable = ArticleDao.prototype.queryArticles.call(db.articleDao, feed, text);
      return { get: async () => (await held, selectable.get()) } as never;
    });
    search.search("Neap");
    vi.advanceTimersByTime(ARTICLE_SEARCH_DEBOUNCE_MS);
    // The remembered text changes at once, not when the timer fires, so the answer for "Neap" is
    // already outdated when it is released.
    search.search("Harb");
    release();
    vi.advanceTimersByTime(ARTICLE_SEARCH_DEBOUNCE_MS);
    await vi.waitFor(() => expect(idsOf(values.at(-1))).toEqual(["n3"]));
    // Looks through the whole record, as a late "Neap" answer could have been published and then
    // overwritten by "Harb".
    expect(values.filter((value) => idsOf(value)?.includes("n1"))).toEqual([]);

    search.search("boat");
    // Closing the last listener lets the member be disposed while the timer for "boat" is pending;
    // disposal cancels it, so no third query shows up below.
    subscription.close();
    await vi.waitFor(() => expect(container.exists(articleSearchProvider(KEY))).toBe(false));
    vi.advanceTimersByTime(1_000);
    expect(queries.mock.calls.map(([, text]) => text)).toEqual(["Neap", "Harb"]);
  });

  it("logs a failing query at error level and publishes nothing", async () => {
    const { queries } = await start();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
    const values: AsyncValue<readonly FeedArticleSummary[]>[] = [];
    container.listen(articleSearchProvider(KEY), (_, value) => values.push(value), { fireImmediately: true });
    const failure = new Error("disk gone");
    queries.mockImplementationOnce(() => ({ get: async () => Promise.reject(failure) }) as never);
    container.read(articleSearchProvider(KEY).notifier).search("Neap");
    vi.advanceTimersByTime(ARTICLE_SEARCH_DEBOUNCE_MS);
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
    expect(errors.mock.calls[0]?.[0]).toBe("Error searching feed articles");
    expect(errors.mock.calls[0]?.[1]).toBe(failure);
    expect(errors.mock.calls[0]?.[2]).toContain("disk gone");
    // The first empty list is the sole value: a failure is logged and never becomes an error
    // state, so earlier results would stay visible.
    expect(values.map(idsOf)).toEqual([[]]);
  });
});

describe("FilteredArticleList", () => {
  // Runs on real timers, so the waits below include the actual debounce.
  it("searches on text, goes back to the plain list on empty text, and stays filtered throughout", async () => {
    const { queries } = await start();
    const values: AsyncValue<readonly FeedArticleSummary[]>[] = [];
    container.listen(filteredArticleListProvider(KEY), (_, value) => values.push(value), {
      fireImmediately: true,
    });
    const list = container.read(filteredArticleListProvider(KEY).notifier);
    await vi.waitFor(() => expect(idsOf(values.at(-1))).toEqual(["n1", "n2", "n3"]));

    list.search("n");
    // Follows without a pause and replaces the timer for "n", hence the single query expected
    // below.
    list.search("ne");
    expect(list.searching).toBe(true);
    await vi.waitFor(() => expect(idsOf(values.at(-1))).toEqual(["n1", "n2"]));
    expect(queries.mock.calls.map(([, text]) => text)).toEqual(["ne"]);

    container.read(articleFilterProvider.notifier).addTag("Ivo");
    await vi.waitFor(() => expect(idsOf(values.at(-1))).toEqual(["n2"]));

    list.search("");
    expect(list.searching).toBe(false);
    // Once the list stops watching the hits, the search member has no listener left and is
    // disposed.
    await vi.waitFor(() => expect(container.exists(articleSearchProvider(KEY))).toBe(false));
    expect(idsOf(values.at(-1))).toEqual(["n2"]);
    // With "Ivo" set, hits and plain list both give n2. Removing it brings back n3, which is no
    // hit for "ne", and so proves that the source switched.
    container.read(articleFilterProvider.notifier).removeTag("Ivo");
    await vi.waitFor(() => expect(idsOf(values.at(-1))).toEqual(["n1", "n2", "n3"]));
  });
});
