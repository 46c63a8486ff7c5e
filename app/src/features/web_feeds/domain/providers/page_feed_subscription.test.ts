// Subscribing to a tab page's feeds over a graph whose page information is scripted: the messages
// sent, the sheet pushed with the addresses in their order, and what a failing fetch, a missing
// tab and a view that went away lead to.
import { afterEach, describe, expect, it } from "vitest";
import { appLocalizationsProvider } from "#features/user/domain/providers/app_localizations_provider";
import { AppMessageQueue, type AppMessage } from "#core/app_messages";
import { CacheForExtension, ProviderContainer } from "#core/providers/index";
import type { NavigatorContext } from "#core/routing/navigator_context";
import type { AppRouter } from "#core/routing/router";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { WebPageInfo } from "#features/website/domain/entities/web_page_info";
import {
  PAGE_INFO_CACHE_MS,
  pageInfoProvider,
  type PageInfoKey,
} from "#features/website/domain/providers/page_info_provider";
import { lookupAppLocalizations } from "#l10n/lookup";
import { loggerMemory } from "#utils/logger";
import { Uri } from "#utils/uri";
import { PageFeedSubscription } from "./page_feed_subscription";

const PAGE = Uri.parse("https://news.test/article");

let container: ProviderContainer;
// Disposes just the container of the last subscribe call, so a test that subscribes again has to
// dispose the earlier one itself before the variable is overwritten.
afterEach(() => container.dispose());

interface Run {
  messages: string[];
  pushed: string[];
  keys: PageInfoKey[];
}

/**
 * Runs one whole subscription over a fresh container that knows a single tab, "t", showing `page`.
 * It resolves after the subscription has ended, so the recorded lists can be compared without
 * further waiting.
 */
async function subscribe(
  answer: (key: PageInfoKey) => Promise<WebPageInfo>,
  {
    tabId = "t",
    mounted = () => true,
    page = PAGE,
  }: { tabId?: string; mounted?: () => boolean; page?: Uri } = {},
): Promise<Run> {
  const run: Run = { messages: [], pushed: [], keys: [] };
  container = new ProviderContainer({
    overrides: [
      tabStatesProvider.overrideWith(() => new Map([["t", TabState.$default("t").copyWith({ url: page })]])),
      appLocalizationsProvider.overrideWithValue(lookupAppLocalizations("en")),
      // Kept for a while as the real one is, and let go at once when the fetch fails.
      pageInfoProvider.overrideWith(async (ref, key) => {
        // Taken before the await, so the member stays cached from the start of the fetch. The
        // catch closes it before rethrowing, which leaves the subscription's own listener to hold
        // the member until the error arrives.
        const kept = CacheForExtension.cacheFor(ref, PAGE_INFO_CACHE_MS);
        run.keys.push(key);
        try {
          return await answer(key);
        } catch (error) {
          kept.close();
          throw error;
        }
      }),
    ],
  });
  const queue = new AppMessageQueue();
  queue.messages.subscribe((message: AppMessage) => run.messages.push(message.text));
  // Has just the one method that showing the sheet needs, hence the cast. Its push resolves at
  // once, so the subscription doesn't wait for a sheet to close.
  const router = {
    push: async (location: string) => {
      run.pushed.push(location);
      return undefined;
    },
  } as unknown as AppRouter;
  const context: NavigatorContext = { mounted, router, messages: queue };
  await new PageFeedSubscription(container).subscribeToPageFeedsUsing(
    context,
    container.read.bind(container),
    tabId,
  );
  return run;
}

/**
 * A null list stays null instead of becoming an empty one. The address is PAGE even where a test
 * opens another page, which does no harm: the subscription judges by the tab's address, not by
 * this one.
 */
const info = (feeds: string[] | null) =>
  Promise.resolve(
    new WebPageInfo({
      url: PAGE,
      title: null,
      favicon: null,
      feeds: feeds?.map((f) => Uri.parse(f)) ?? null,
    }),
  );

/**
 * Undoes the route's encoding of the first push: cuts the path prefix, decodes the rest and parses
 * it as a JSON array. Without a push it gives an empty list.
 */
const offeredIn = (run: Run): string[] =>
  run.pushed.length === 0
    ? []
    : (JSON.parse(decodeURIComponent(run.pushed[0]!.slice("/feeds/available/".length))) as string[]);

describe("subscribeToPageFeedsUsing", () => {
  it("opens the sheet with the page's feeds in their order, after the loading message", async () => {
    const run = await subscribe(() => info(["https://news.test/rss", "https://news.test/atom.xml"]));
    expect(run.messages).toEqual(["Fetching Web Feeds..."]);
    expect(run.keys.map((key) => [key.url.toString(), key.tabId])).toEqual([[PAGE.toString(), "t"]]);
    expect(run.pushed).toHaveLength(1);
    const json = decodeURIComponent(run.pushed[0]!.slice("/feeds/available/".length));
    expect(JSON.parse(json)).toEqual(["https://news.test/rss", "https://news.test/atom.xml"]);
  });

  it.each([
    ["no feeds", () => info([])],
    ["feeds never looked for", () => info(null)],
  ])("says no feeds were found for a page with %s", async (_case, answer) => {
    const run = await subscribe(answer);
    expect(run.messages).toEqual(["Fetching Web Feeds...", "No Web Feeds Found"]);
    expect(run.pushed).toEqual([]);
  });

  it("logs a failing page fetch and says no feeds were found", async () => {
    // The memory is shared between tests and the search below takes the first warning, so one left
    // by an earlier test could be found instead.
    loggerMemory.clear();
    const run = await subscribe(() => Promise.reject(new Error("connection refused")));
    expect(run.messages).toEqual(["Fetching Web Feeds...", "No Web Feeds Found"]);
    const warning = loggerMemory.entries().find((entry) => entry.event.level === "warning")!;
    expect(warning.event.message).toBe("Could not fetch the page to look for feeds");
    expect(String(warning.event.error)).toContain("connection refused");
    expect(warning.event.stackTrace).toContain("connection refused");
  });

  it("does nothing for a tab that is gone, and stops once the view went away", async () => {
    const missing = await subscribe(() => info(["https://news.test/rss"]), { tabId: "gone" });
    expect(missing).toEqual({ messages: [], pushed: [], keys: [] });
    container.dispose();
    let shown = true;
    // The view goes away while the page is being fetched: the loading message is already out, and
    // the check after the fetch ends the call before another message or a sheet follows.
    const closed = await subscribe(
      async () => {
        shown = false;
        return info(["https://news.test/rss"]);
      },
      { mounted: () => shown },
    );
    expect(closed.messages).toEqual(["Fetching Web Feeds..."]);
    expect(closed.pushed).toEqual([]);
  });

  it("offers a long page's first 20 feeds and none of a public page's local ones", async () => {
    // The page's own feeds first, as the finder gives them, with loopback feeds among them.
    const own = Array.from({ length: 400 }, (_, i) => `https://news.test/feeds/${i}.xml`);
    const local = Array.from({ length: 50 }, (_, i) => `http://127.0.0.1:9/feeds/${i}.xml`);
    // The order is 5 local, 10 own, 45 local, 390 own. Local feeds take none of the 20 places, so
    // the offer is own feeds 0 to 9 from the first stretch and 10 to 19 from the second, and the
    // sheet opens besides the message.
    const mixed = [...local.slice(0, 5), ...own.slice(0, 10), ...local.slice(5), ...own.slice(10)];
    const run = await subscribe(() => info(mixed));
    expect(offeredIn(run)).toEqual(own.slice(0, 20));
    expect(run.messages).toEqual([
      "Fetching Web Feeds...",
      "Feeds pointing to this device or a local network were left out",
    ]);
  });

  const LOCAL_TARGETS = [
    "http://127.0.0.1:8080/rss",
    "http://localhost/feed.xml",
    "http://feeds.localhost/feed.xml",
    "http://10.1.2.3/rss",
    "http://172.16.0.9/rss",
    "http://192.168.1.1/rss",
    "http://169.254.169.254/latest/rss",
    "http://100.64.0.1/rss",
    "http://0.0.0.0/rss",
    "http://[::1]/rss",
    "http://[fe80::1]/rss",
    "http://[fd00::1]/rss",
    "http://[::ffff:127.0.0.1]/rss",
    "http://2130706433/rss",
    "http://0x7f.1/rss",
  ];

  it("refuses every local spelling from a public page with a clear message and no sheet", async () => {
    // A name, an IPv4 and an IPv6 address, to show that a literal address doesn't count as local
    // by its form alone.
    for (const page of ["https://news.test/article", "http://93.184.216.34/", "http://[2001:db8::1]/"]) {
      const run = await subscribe(() => info(LOCAL_TARGETS), { page: Uri.parse(page) });
      expect(run.pushed, page).toEqual([]);
      expect(run.messages, page).toEqual([
        "Fetching Web Feeds...",
        "Feeds pointing to this device or a local network were left out",
      ]);
      container.dispose();
    }
  });

  it("offers local feeds from a page that is itself local", async () => {
    for (const page of ["http://127.0.0.1:8080/blog", "http://192.168.1.10/", "http://[fe80::2]/"]) {
      const run = await subscribe(() => info(LOCAL_TARGETS.slice(0, 12)), { page: Uri.parse(page) });
      expect(offeredIn(run), page).toEqual(LOCAL_TARGETS.slice(0, 12).map((t) => Uri.parse(t).toString()));
      expect(run.messages, page).toEqual(["Fetching Web Feeds..."]);
      container.dispose();
    }
  });
});
