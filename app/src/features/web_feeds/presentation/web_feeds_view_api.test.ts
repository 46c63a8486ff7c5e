// The editor's and the prompt's operations over a real "feed.db": the saved feed read back as
// stored, a feed whose addresses the editor could not have sent refused with nothing stored, the
// delete by address, and an ignored prompt pausing the next.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { Uri } from "#utils/uri";
import { FeedDatabase } from "../data/database/feed_database";
import { feedDatabaseProvider } from "../data/database/feed_database_provider";
import { addFeedDialogBlockingProvider } from "../domain/providers/add_feed_dialog_blocking";
import { feedToJson, type FeedJson } from "./feed_view_json";
import { webFeedsViewApi } from "./web_feeds_view_api";

const dir = mkdtempSync(join(tmpdir(), "feed-view-api-"));
/**
 * Both are assigned by start(), which each test must call first: the afterEach below disposes and
 * closes them without checking.
 */
let db: FeedDatabase;
let container: ProviderContainer;
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(async () => {
  // The container goes first because its providers use the database. Closing the database after
  // each test also comes before afterAll removes the directory with its files.
  container.dispose();
  await db.close();
});

const FEED = "https://news.test/feed.xml";
const ops = webFeedsViewApi.spec.operations;

/**
 * Each name gets its own database file, so a test starts with no feeds, and a new container keeps
 * prompt state from leaking between tests.
 */
function start(name: string) {
  db = new FeedDatabase({ path: () => join(dir, `${name}.db`) });
  container = new ProviderContainer({ overrides: [feedDatabaseProvider.overrideWithValue(db)] });
}

function json(fields: Partial<FeedJson> = {}): FeedJson {
  return {
    url: FEED,
    title: "Harbour News",
    description: null,
    icon: "https://news.test/icon.png",
    siteLink: null,
    authors: [{ name: "Mara Quill", email: null }],
    tags: [{ id: "sea", title: null }],
    lastFetched: 1_700_000_000_000,
    ...fields,
  };
}

describe("the feed editor's operations", () => {
  it("stores the feed as sent, without a fetch time, and deletes it by its address", async () => {
    start("save");
    await ops.saveFeed(container, json());
    const stored = await db.feedDao.getFeed(Uri.parse(FEED)).getSingleOrNull();
    // Read through the DAO and not through an operation, so this is what was stored. The fetch
    // time that was sent comes back as null; the rest is unchanged.
    expect(feedToJson(stored!)).toEqual(json({ lastFetched: null }));
    await ops.deleteFeed(container, FEED);
    expect(await db.feedDao.getFeed(Uri.parse(FEED)).getSingleOrNull()).toBeNull();
  });

  // Each row spoils one field of an otherwise valid feed, so a refusal can be put down to that
  // field.
  it.each([
    ["a feed address of another scheme", { url: "ftp://news.test/feed.xml" }],
    ["a host-only icon address", { icon: "news.test/icon.png" }],
    ["a script as site link", { siteLink: "javascript:alert(1)" }],
    ["an address without a host", { url: "https:feed.xml" }],
  ])("refuses %s and stores nothing", async (_case, fields) => {
    // The random suffix gives each row its own file, so the empty list below speaks for this row
    // alone.
    start(`refuse-${Math.random()}`);
    await expect(ops.saveFeed(container, json(fields))).rejects.toThrow();
    expect(await db.feedDao.getFeeds().get()).toEqual([]);
  });

  it("pauses the prompts once one is ignored", () => {
    start("ignore");
    expect(container.read(addFeedDialogBlockingProvider).canPush(FEED)).toBe(true);
    ops.ignoreFeedPrompt(container, FEED);
    // A different address is asked about on purpose: ignoring one prompt holds back the next ones
    // too, not just those for the ignored feed.
    expect(container.read(addFeedDialogBlockingProvider).canPush("https://other.test/rss")).toBe(false);
  });
});
