// What screens read of a web page: its information fetched over the network and routed like its
// tab (`pageInfoProvider`), a tab's own title and icon as the engine reports them without any
// request (`completePageInfoProvider`), and the feed links of the page a tab shows
// (`websiteFeedProviderProvider`).
import { StateError } from "@ostrakon/base/common/errors";
import { isJsonObject } from "@ostrakon/base/common/json_object";
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { AsyncValue, CacheForExtension, Notifier, family } from "#core/providers/index";
import { BrowserIcon, IconSource } from "#features/geckoview/domain/entities/browser_icon";
import type { TabState } from "#features/geckoview/domain/entities/states/tab";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { tabStateProvider } from "#features/geckoview/domain/providers/tab_state";
import {
  resolveAppRoutingPolicy,
  routingContextIdForTab,
} from "#features/proxy/domain/providers/app_routing_providers";
import type { EquatableImage } from "#features/website/domain/entities/equatable_image";
import { WebPageInfo } from "#features/website/domain/entities/web_page_info";
import { genericWebsiteServiceProvider } from "#features/website/domain/providers/generic_website_providers";
import { ResultException } from "#utils/result";
import { Uri } from "#utils/uri";
import { UriX } from "#utils/uri_extensions";

/** How long a page's information outlives its last listener. */
export const PAGE_INFO_CACHE_MS = 120_000;

interface PageInfoKeyFields {
  readonly url: Uri;
  /** None: the selected tab. */
  readonly tabId: string | null;
}

const PAGE_INFO_KEY = new RecordSchema<PageInfoKeyFields>("PageInfoKey", {
  url: field({ compareBy: (url) => url.toString() }),
  tabId: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface PageInfoKey extends PageInfoKeyFields {}

/** The key of `pageInfoProvider`: the page's address and, optionally, the tab it belongs to. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class PageInfoKey extends DeclaredRecord<PageInfoKeyFields> {
  constructor(url: Uri, tabId: string | null = null) {
    super(PAGE_INFO_KEY, { url, tabId });
  }

  /** The key of its JSON form `{url, tabId}` as the view sends it. */
  static fromJson(json: unknown): PageInfoKey {
    if (!isJsonObject(json) || typeof json.url !== "string")
      throw new TypeError("pageInfoProvider needs {url, tabId}");
    const tabId = json.tabId ?? null;
    if (tabId !== null && typeof tabId !== "string")
      throw new TypeError("pageInfoProvider: tabId must be a text");
    return new PageInfoKey(Uri.parse(json.url), tabId);
  }

  override toString(): string {
    return this.tabId === null ? this.url.toString() : `${this.url.toString()}, ${this.tabId}`;
  }
}

/**
 * The page's title and feed links, fetched once per key through the routing of its tab (the given
 * one, else the selected tab, else none) and kept for 120 s after the last listener left. A failed
 * fetch is not kept: the next listener fetches again.
 */
export const pageInfoProvider = family<PageInfoKey, WebPageInfo>(
  "pageInfoProvider",
  async (ref, key) => {
    const keepAlive = CacheForExtension.cacheFor(ref, PAGE_INFO_CACHE_MS);
    const service = ref.watch(genericWebsiteServiceProvider);
    const tabId = key.tabId ?? ref.read(selectedTabProvider);
    const tab = tabId === null ? null : ref.read(tabStateProvider(tabId));
    const contextId = await routingContextIdForTab(ref, tab);
    const policy = await resolveAppRoutingPolicy(ref, contextId);
    const result = await service.fetchPageInfo(policy, key.url);
    return result.fold(
      (info) => new WebPageInfo({ url: key.url, title: info.title?.trim() ?? null, feeds: info.feeds }),
      (error) => {
        keepAlive.close();
        throw new ResultException(error);
      },
    );
  },
  { kind: "future", argFromJson: (json) => PageInfoKey.fromJson(json) },
);

/**
 * A tab's page information as the engine reports it, without a request: first the tab state
 * itself; for an incomplete http(s) tab then a plain `WebPageInfo` whose title and icon follow the
 * live tab while the key's address and feeds stay.
 */
export class CompletePageInfo extends Notifier<WebPageInfo> {
  constructor(readonly tab: TabState) {
    super();
  }

  build(): WebPageInfo {
    CacheForExtension.cacheFor(this.ref, PAGE_INFO_CACHE_MS);
    const tab = this.tab;
    if (tab.isPageInfoComplete || !UriX.isHttpOrHttps(tab.url)) return tab;
    // The live tab is compared with what was last taken over, starting from the key.
    let title = tab.title;
    let icon: EquatableImage | null = tab.icon;
    this.ref.listen(tabStateProvider(tab.id), (_previous, live) => {
      if (live === null) return;
      if (live.title !== title) {
        title = live.title;
        this.state = this.state.copyPageInfo({ title });
      }
      if (live.icon !== null && (icon === null || !live.icon.equals(icon))) {
        icon = live.icon;
        this.state = this.state.copyPageInfo({
          favicon: new BrowserIcon(live.icon, null, IconSource.memory),
        });
      }
    });
    return tab;
  }
}

export const completePageInfoProvider = family<TabState, CompletePageInfo>(
  "completePageInfoProvider",
  (_ref, tab) => new CompletePageInfo(tab),
  { kind: "notifier" },
);

interface FeedSetFields {
  readonly feeds: readonly Uri[];
}

const FEED_SET = new RecordSchema<FeedSetFields>("FeedSet", {
  feeds: field({ compareBy: (feeds) => feeds.map((feed) => feed.toString()) }),
});

/** A page's feed links compared by content, so that listeners hear only real changes. */
export class FeedSet extends DeclaredRecord<FeedSetFields> {
  declare readonly feeds: readonly Uri[];

  constructor(feeds: readonly Uri[]) {
    super(FEED_SET, { feeds: Object.freeze([...feeds]) });
  }

  toJSON(): string[] {
    return this.feeds.map((feed) => feed.toString());
  }

  override toString(): string {
    return `FeedSet(${this.feeds.map(String).join(", ")})`;
  }
}

/**
 * The feed links of the page a tab shows: loading and errors of the page's information pass
 * through; a tab that no longer exists is an error.
 */
export const websiteFeedProviderProvider = family<string, AsyncValue<FeedSet | null>>(
  "websiteFeedProviderProvider",
  (ref, tabId) => {
    const tab = ref.watch(tabStateProvider(tabId));
    if (tab === null) return AsyncValue.error(new StateError(`Tab ${tabId} does not exist`));
    const info = ref.watch(pageInfoProvider(new PageInfoKey(tab.url, tabId)));
    return info.when<AsyncValue<FeedSet | null>>(
      {
        loading: () => AsyncValue.loading(),
        data: (page) => AsyncValue.data(page.feeds === null ? null : new FeedSet(page.feeds)),
        error: (error, stackTrace) => AsyncValue.error(error, stackTrace),
      },
      { skipLoadingOnRefresh: false },
    );
  },
);
