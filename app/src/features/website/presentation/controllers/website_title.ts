// What screens read of a web page: its information fetched over the network and routed like its
// tab (`pageInfoProvider`, which lives with the feature's domain providers so that other features
// may read it), a tab's own title and icon as the engine reports them without any
// request (`completePageInfoProvider`), and the feed links of the page a tab shows
// (`websiteFeedProviderProvider`).
import { StateError } from "@ostrakon/base/common/errors";
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { AsyncValue, CacheForExtension, Notifier, family } from "#core/providers/index";
import { BrowserIcon, IconSource } from "#features/geckoview/domain/entities/browser_icon";
import type { TabState } from "#features/geckoview/domain/entities/states/tab";
import { tabStateProvider } from "#features/geckoview/domain/providers/tab_state";
import type { EquatableImage } from "#features/website/domain/entities/equatable_image";
import type { WebPageInfo } from "#features/website/domain/entities/web_page_info";
import {
  PAGE_INFO_CACHE_MS,
  PageInfoKey,
  pageInfoProvider,
} from "#features/website/domain/providers/page_info_provider";
import type { Uri } from "#utils/uri";
import { UriX } from "#utils/uri_extensions";

export { PAGE_INFO_CACHE_MS, PageInfoKey, pageInfoProvider };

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
