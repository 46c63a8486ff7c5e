// The feed providers over a real "feed.db": keys compared by value, the empty feed without an
// address, all feeds' articles, the read stamp of an opened article, the per-feed unread counts
// (none rather than 0) and the preview fetch once per member.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { type AsyncValue, ProviderContainer } from "#core/providers/index";
import { Uri } from "#utils/uri";
import { FeedDatabase } from "../../data/database/feed_database";
import { feedDatabaseProvider } from "../../data/database/feed_database_provider";
import { feedArticle, subscribedFeed } from "../../testing/feed_fixtures";
import { FeedParseResult } from "../../utils/feed_parser";
import type { FeedReader } from "../services/feed_reader";
import { feedReaderProvider } from "../services/feed_reader";
import {
  feedArticleListProvider,
  feedArticleProvider,
  feedDataProvider,
  feedListProvider,
  fetchWebFeedProvider,
  unreadFeedArticleCountProvider,
} from "./feed_providers";

const dir = mkdtempSync(join(tmpdir(), "feed-providers-"));
/**
 * Numbers the database files, so each start opens an empty one inside the shared temporary
 * directory.
 */
let next = 0;
let db: FeedDatabase;
let container: ProviderContainer;
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(async () => {
  // The first test never calls start, so both may still be unset. The container goes first, which
  // ends its watched queries before their database closes.
  container?.dispose();
  await db?.close();
});

const A = Uri.parse("https://a.test/feed.xml");
const B = Uri.parse("https://b.test/atom.xml");

/**
 * Stores A with the unread a1 and the read a2, and B with only the read b1, so A has one unread
 * article and B none. A reader is replaced only when the test passes one.
 */
async function start(reader?: Pick<FeedReader, "parseFeed">) {
  const path = join(dir, `feed-${next++}.db`);
  db = new FeedDatabase({ path: () => path });
  await db.feedDao.upsertFeed(subscribedFeed(A, { title: "A" }));
  await db.feedDao.upsertFeed(subscribedFeed(B));
  await db.articleDao.upsertArticles([
    feedArticle(A, "a1", { created: new Date("2026-02-01T00:00:00Z") }),
    feedArticle(A, "a2", { created: new Date("2026-03-01T00:00:00Z"), lastRead: new Date("2026-03-02") }),
    feedArticle(B, "b1", { lastRead: new Date("2026-03-02") }),
  ]);
  container = new ProviderContainer({
    overrides: [
      feedDatabaseProvider.overrideWithValue(db),
      ...(reader ? [feedReaderProvider.overrideWithValue(reader as FeedReader)] : []),
    ],
  });
}

/** Every value the listenable takes, from now on. */
function record<T>(listenable: Parameters<ProviderContainer["listen"]>[0]) {
  const values: T[] = [];
  // With fireImmediately the current state is the first entry, often a loading one. The open
  // subscription also keeps the member alive, since members go once nothing watches them.
  const subscription = container.listen(listenable, (_, value) => values.push(value as T), {
    fireImmediately: true,
  });
  return { values, subscription };
}

/**
 * Drops loading and error states, so the expectations do not depend on how many of them come
 * between the values.
 */
const dataOf = <T>(values: AsyncValue<T>[]) => values.filter((v) => v.kind === "data").map((v) => v.value);

describe("the feed families", () => {
  it("address equal keys by value and name their members with the key", () => {
    expect(feedDataProvider(A.toString()).equals(feedDataProvider(Uri.parse(A.toString()).toString()))).toBe(
      true,
    );
    expect(String(feedDataProvider(A.toString()))).toBe(`feedDataProvider(${A.toString()})`);
    expect(String(unreadFeedArticleCountProvider(B.toString()))).toBe(
      `unreadFeedArticleCountProvider(${B.toString()})`,
    );
    // The null key survives the JSON route because this family also accepts a missing address; a
    // number is neither null nor text and is refused.
    expect(feedDataProvider.fromJson(null).equals(feedDataProvider(null))).toBe(true);
    expect(() => feedDataProvider.fromJson(7)).toThrow(TypeError);
  });

  it("give one empty feed without an address and the stored feed with one", async () => {
    await start();
    const none = record<AsyncValue<unknown>>(feedDataProvider(null));
    const one = record<AsyncValue<{ title: string | null } | null>>(feedDataProvider(A.toString()));
    // The stored feed has to come from the database, while the member without an address holds its
    // single null from the start, so waiting for the first is enough for both.
    await vi.waitFor(() => expect(dataOf(one.values)).toHaveLength(1));
    expect(dataOf(none.values)).toEqual([null]);
    expect(dataOf(one.values)[0]?.title).toBe("A");
  });

  it("list one feed's articles newest first, and every feed's without an address", async () => {
    await start();
    const ofA = container.read(feedArticleListProvider(A.toString()).future);
    const all = container.read(feedArticleListProvider(null).future);
    // Listening in the same turn as the reads keeps both members watched until their queries
    // answer.
    record(feedArticleListProvider(A.toString()));
    record(feedArticleListProvider(null));
    expect((await ofA).map((entry) => entry.id)).toEqual(["a2", "a1"]);
    // Sorted by id because only the order within A is under test here; a2 comes before a1 above
    // since March is later than February.
    expect((await all).map((entry) => entry.id).sort()).toEqual(["a1", "a2", "b1"]);
    record(feedListProvider);
    expect((await container.read(feedListProvider.future)).map((feed) => feed.url.toString())).toEqual([
      A.toString(),
      B.toString(),
    ]);
  });
});

describe("feedArticleProvider", () => {
  it("emits none, then the article already stamped read; a later build stamps a later time", async () => {
    await start();
    const first = record<AsyncValue<{ lastRead: Date | null } | null>>(feedArticleProvider("a1"));
    // The member emits null before it stamps the read time, so the wait is for the first value
    // that is an article.
    await vi.waitFor(() => expect(dataOf(first.values).filter((v) => v !== null)).toHaveLength(1));
    const values = dataOf(first.values);
    expect(values[0]).toBeNull();
    // The article is stored without a read time here, so a stamp in its first emitted value shows
    // that the stamping finished before the article was watched.
    const stamped = values[1]!.lastRead!;
    expect(Date.now() - stamped.getTime()).toBeLessThan(60_000);
    first.subscription.close();
    // A member is dropped some time after its last listener closes. Listening again before that
    // would join the old member, which does not stamp a second time.
    await vi.waitFor(() => expect(container.exists(feedArticleProvider("a1"))).toBe(false));

    // Stored times are whole seconds: the second opening comes in a later second.
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    const again = record<AsyncValue<{ lastRead: Date | null } | null>>(feedArticleProvider("a1"));
    await vi.waitFor(() => expect(dataOf(again.values).filter((v) => v !== null)).toHaveLength(1));
    // The last value is taken because the new member again begins with null.
    expect(dataOf(again.values).at(-1)!.lastRead!.getTime()).toBeGreaterThan(stamped.getTime());
  });
});

describe("unreadFeedArticleCountProvider", () => {
  it("gives the feed's unread count, none when all are read, and follows the database", async () => {
    await start();
    const a = record<AsyncValue<number | null>>(unreadFeedArticleCountProvider(A.toString()));
    const b = record<AsyncValue<number | null>>(unreadFeedArticleCountProvider(B.toString()));
    // Only a1 is unread in A. B is missing from the map of counts, which its member turns into
    // null rather than 0.
    await vi.waitFor(() => expect(dataOf(a.values)).toEqual([1]));
    await vi.waitFor(() => expect(dataOf(b.values)).toEqual([null]));
    // Clearing the read time makes b1 unread, and the watched query brings the new count without a
    // refresh.
    await db.articleDao.updateArticleRead("b1", null);
    await vi.waitFor(() => expect(dataOf(b.values)).toEqual([null, 1]));
    await db.articleDao.updateArticleRead("a1", new Date());
    // The count map was emitted again when b1 changed, yet A's list holds no second 1: a member
    // passes on a count only when it differs from the last.
    await vi.waitFor(() => expect(dataOf(a.values)).toEqual([1, null]));
  });
});

describe("fetchWebFeedProvider", () => {
  it("parses once per member, again on refresh, and fails with the reader's error", async () => {
    const parsed: string[] = [];
    await start({
      parseFeed: async (url) => {
        parsed.push(url.toString());
        // Thrown inside an async function, this reaches the provider as a rejected promise, as a
        // failed fetch would.
        if (url.toString() === B.toString()) throw new Error("not a feed");
        return new FeedParseResult(subscribedFeed(Uri.parse(url.toString())), []);
      },
    });
    const member = fetchWebFeedProvider(A.toString());
    // Two listeners on one key share one member, so the address is parsed once.
    record(member);
    record(member);
    await container.read(member.future);
    expect(parsed).toEqual([A.toString()]);
    // A refresh builds the member anew although it is still watched, which adds the second parse.
    container.refresh(member);
    await container.read(member.future);
    expect(parsed).toEqual([A.toString(), A.toString()]);
    const failing = record<AsyncValue<unknown>>(fetchWebFeedProvider(B.toString()));
    // The loading state comes first, so the check waits until the latest state is the error.
    await vi.waitFor(() => expect(failing.values.at(-1)?.kind).toBe("error"));
    expect(String(failing.values.at(-1)?.error)).toContain("not a feed");
  });
});
