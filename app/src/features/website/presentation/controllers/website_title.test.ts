/*
 * Runs the page information, completed page information and feed providers in a container whose
 * tab states, selection, routing and fetch service are replaced. `build` creates that container
 * around the module's variables, which `beforeEach` renews, so a test that needs tabs fills
 * `states` before building. Later tab changes go through `publish`, which invalidates the states
 * and lets the providers settle. The replaced service notes each address and policy and returns
 * whatever `answer` gives at that moment, so the tests can count fetches and see the route chosen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GeckoProxySettings, IconSource } from "tessellink/channels/gecko";
import { type AsyncValue, ProviderContainer } from "#core/providers/index";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { tabStateProvider, tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import type { AppRoutingPolicy } from "#features/proxy/domain/entities/app_routing_policy";
import { containerRoutingSnapshotProvider } from "#features/geckoview/features/tabs/domain/providers/container_routing_snapshot";
import { IsolatedTabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { ContainerRoutingSnapshot } from "#features/proxy/domain/entities/container_routing_snapshot";
import { EquatableImage } from "#features/website/domain/entities/equatable_image";
import { WebPageInfo } from "#features/website/domain/entities/web_page_info";
import { genericWebsiteServiceProvider } from "#features/website/domain/providers/generic_website_providers";
import type { GenericWebsiteService } from "#features/website/domain/services/generic_website";
import { ErrorMessage, Result, ResultException } from "#utils/result";
import { Uri } from "#utils/uri";
import {
  FeedSet,
  PageInfoKey,
  completePageInfoProvider,
  pageInfoProvider,
  websiteFeedProviderProvider,
} from "./website_title";

const page = Uri.parse("https://news.test/article");
const rss = Uri.parse("https://news.test/rss");

/** The tab states the container sees; `publish` makes it see the current ones. */
let states: Map<string, TabState>;
let fetches: string[];
let contexts: string[];
let answer: (url: Uri) => Result<WebPageInfo>;
let container: ProviderContainer;

/** Each tab is isolated in a context of its own, routed through a proxy of its own. */
function tab(id: string, url: string, fields: Parameters<TabState["copyWith"]>[0] = {}): TabState {
  // `fields` is spread last, so a test can override the address or mode. The context name ties a
  // tab to `routing`: "t1" gives "iso_t1", which goes through proxy "a" on port 1001.
  return TabState.$default(id).copyWith({
    url: Uri.parse(url),
    tabMode: new IsolatedTabMode(`iso_${id}`),
    ...fields,
  });
}

/**
 * The proxies differ only by id, title and port, so the port in a policy's text tells which one
 * was chosen.
 */
function socks(id: string, port: number): GeckoProxySettings {
  const fields = {
    id,
    title: id,
    type: "socks",
    host: "127.0.0.1",
    port,
    proxyDNS: true,
    doNotProxyLocal: true,
  };
  return new GeckoProxySettings(fields);
}

/** "general" goes direct; the tabs' contexts go through their proxies. */
const routing = new ContainerRoutingSnapshot({
  proxies: [socks("a", 1001), socks("b", 1002)],
  relations: new Map([
    ["general", []],
    ["iso_t1", ["a"]],
    ["iso_sel", ["b"]],
  ]),
});

/**
 * Without arguments it only announces what was done to `states` directly, such as a deleted tab.
 * The container works on a copy of the map, so a change stays unseen until the invalidation here.
 */
async function publish(...next: TabState[]): Promise<void> {
  for (const state of next) states.set(state.id, state);
  container.invalidate(tabStatesProvider);
  await flush();
}

/**
 * Lets chained promise callbacks run for five microtask turns. It uses no timer, so it also works
 * while `setTimeout` is faked.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function build(selected: string | null = null): void {
  container = new ProviderContainer({
    overrides: [
      tabStatesProvider.overrideWith(() => new Map(states)),
      selectedTabProvider.overrideWithValue(selected),
      containerRoutingSnapshotProvider.overrideWithValue(routing),
      genericWebsiteServiceProvider.overrideWithValue({
        fetchPageInfo: async (policy: AppRoutingPolicy, url: Uri) => {
          contexts.push(policy.toString());
          fetches.push(url.toString());
          return answer(url);
        },
      } as unknown as GenericWebsiteService),
    ],
  });
}

beforeEach(() => {
  states = new Map();
  fetches = [];
  contexts = [];
  // The padded title and the doubled feed are there to show that the provider trims the one and
  // removes duplicates from the other.
  answer = (url) => Result.success(new WebPageInfo({ url, title: "  Headline \n", feeds: [rss, rss] }));
});
afterEach(() => {
  // The container belongs to one test; real timers are restored here so that a failed test cannot
  // leave the fake ones behind.
  container.dispose();
  vi.useRealTimers();
});

describe("pageInfoProvider", () => {
  it("fetches once through the tab's routing and keeps a success 120 s after its last listener", async () => {
    // Only the timeout functions are faked, so promises still settle by themselves while the
    // keep-alive time is moved by hand.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    states.set("t1", tab("t1", page.toString()));
    build();
    const key = new PageInfoKey(page, "t1");
    const first = container.listen(pageInfoProvider(key), () => {});
    const info = await container.read(pageInfoProvider(key).future);
    expect([info.title, info.favicon, info.feeds?.map(String)]).toEqual(["Headline", null, [rss.toString()]]);
    expect(info.constructor).toBe(WebPageInfo);
    expect(contexts).toEqual(["ProxiedAppRouting(127.0.0.1:1001)"]);
    first.close();

    // One second short of the 120 s, so the value must still be there. The key is built anew from
    // the address text, which shows that keys match by value and not by instance.
    vi.advanceTimersByTime(119_000);
    const again = container.listen(
      pageInfoProvider(new PageInfoKey(Uri.parse(page.toString()), "t1")),
      () => {},
    );
    await container.read(pageInfoProvider(key).future);
    again.close();
    expect(fetches).toHaveLength(1);

    // One millisecond past the 120 s, counted from the second close, so the member is gone and the
    // next listener causes the second fetch.
    vi.advanceTimersByTime(120_001);
    await flush();
    expect(container.exists(pageInfoProvider(key))).toBe(false);
    const later = container.listen(pageInfoProvider(key), () => {});
    await container.read(pageInfoProvider(key).future);
    later.close();
    expect(fetches).toHaveLength(2);
  });

  it.each([
    ["no tab and no selection", null, null, ["DirectAppRouting()"]],
    ["the selected tab", null, "sel", ["ProxiedAppRouting(127.0.0.1:1002)"]],
  ])("routes a key without tab id through %s", async (_name, tabId, selected, expected) => {
    // The tab is present in both rows, so only the selection decides: null goes direct, "sel"
    // leads through "iso_sel" and proxy "b" to port 1002. Its address differs from the page's, as
    // the tab lends only its routing.
    states.set("sel", tab("sel", "https://other.test/"));
    build(selected);
    await container.read(pageInfoProvider(new PageInfoKey(page, tabId)).future);
    expect(contexts).toEqual(expected);
  });

  it("turns a failure into its error state and fetches again at the next listen", async () => {
    answer = () => Result.failure(new ErrorMessage({ message: "Host not found" }));
    build();
    const key = new PageInfoKey(page);
    const subscription = container.listen(pageInfoProvider(key), () => {});
    await expect(container.read(pageInfoProvider(key).future)).rejects.toSatisfy(
      (error: unknown) => error instanceof ResultException && error.message === "Host not found",
    );
    expect(container.read(pageInfoProvider(key)).hasError).toBe(true);
    // No time is advanced after this close: unlike a success, a failure is not kept for 120 s, so
    // the next read already fetches again.
    subscription.close();
    await flush();

    answer = (url) => Result.success(new WebPageInfo({ url, title: "Back" }));
    expect((await container.read(pageInfoProvider(key).future)).title).toBe("Back");
    expect(fetches).toHaveLength(2);
  });
});

describe("completePageInfoProvider", () => {
  // Every call makes a new object, so two images with the same key are equal by value only.
  const image = (key: string) => new EquatableImage(key, `/blob/${key}`, 16, 16);

  it("passes a tab that is not on the web through without following it", () => {
    const blank = TabState.$default("b");
    states.set("b", blank);
    build();
    expect(container.read(completePageInfoProvider(blank))).toBe(blank);
    // The tab's own state provider was never created, which proves that the blank tab is not being
    // followed.
    expect(container.exists(tabStateProvider("b"))).toBe(false);
  });

  it("follows the live tab's title and new icons while the key's address stays", async () => {
    const key = tab("t", page.toString(), { title: "Loading" });
    states.set("t", key);
    build();
    const seen: WebPageInfo[] = [];
    container.listen(completePageInfoProvider(key), (_previous, next) => seen.push(next), {
      fireImmediately: true,
    });
    // Until the live tab differs, the key itself is handed back, not a copy.
    expect(seen[0]).toBe(key);

    await publish(key.copyWith({ title: "First", url: Uri.parse("https://news.test/moved") }));
    await publish(key.copyWith({ title: "Second", url: Uri.parse("https://news.test/moved") }));
    let value = container.read(completePageInfoProvider(key));
    // Once the tab has changed, the value is a plain page information object and no longer a tab
    // state. The title follows the tab, but the address stays the key's even though the tab moved
    // on.
    expect([value.constructor, value.title, String(value.url), value.feeds]).toEqual([
      WebPageInfo,
      "Second",
      page.toString(),
      null,
    ]);

    await publish(states.get("t")!.copyWith({ icon: image("a") }));
    value = container.read(completePageInfoProvider(key));
    expect([value.favicon?.image.key, value.favicon?.source, value.favicon?.color]).toEqual([
      "a",
      IconSource.memory,
      null,
    ]);
    // Baseline for the three updates below: had any of them notified the listener, `seen` would be
    // longer at the end.
    const notices = seen.length;
    // The same icon decoded again, a lost icon and a tab that went away change nothing.
    await publish(states.get("t")!.copyWith({ icon: image("a"), isLoading: true }));
    await publish(states.get("t")!.copyWith({ icon: null }));
    states.delete("t");
    // The tab was removed from `states` directly, so an empty publish makes the container notice;
    // the last known icon must survive it.
    await publish();
    expect(seen).toHaveLength(notices);
    expect(container.read(completePageInfoProvider(key)).favicon?.image.key).toBe("a");
    // A key equal by value is the same member.
    expect(container.read(completePageInfoProvider(tab("t", page.toString(), { title: "Loading" })))).toBe(
      container.read(completePageInfoProvider(key)),
    );
  });
});

describe("websiteFeedProviderProvider", () => {
  it("gives the tab page's feeds, tells only content changes, and fails for a tab that is gone", async () => {
    states.set("t", tab("t", page.toString()));
    build();
    const values: AsyncValue<FeedSet | null>[] = [];
    container.listen(websiteFeedProviderProvider("t"), (_previous, next) => values.push(next), {
      fireImmediately: true,
    });
    // Waits on the same page information the feeds are taken from; the single fetch checked at the
    // end shows that both share it.
    await container.read(pageInfoProvider(new PageInfoKey(page, "t")).future);
    await flush();
    expect(values.map((value) => value.kind)).toEqual(["loading", "data"]);
    // The answer listed the feed twice, yet the set equals one built from a single entry.
    expect(values[1]!.value?.equals(new FeedSet([rss]))).toBe(true);

    // A title change of the tab rebuilds the provider but the feeds stay the same.
    await publish(states.get("t")!.copyWith({ title: "Now titled" }));
    // Still the loading and data values from before: an equal feed set is not announced again.
    expect(values).toHaveLength(2);

    states.delete("t");
    await publish();
    // Reading gives an error state instead of throwing, so the message can be checked on the
    // value.
    const gone = container.read(websiteFeedProviderProvider("t"));
    expect(gone.hasError && String(gone.error)).toContain("Tab t does not exist");
    // Neither the new title nor the loss of the tab caused another fetch.
    expect(fetches).toHaveLength(1);
  });
});
