// A web page's information fetched over the network and routed like its tab: its title and the
// feed addresses it advertises, kept for a while after the last listener left.
import { isJsonObject } from "@ostrakon/base/common/json_object";
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { CacheForExtension, family } from "#core/providers/index";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { tabStateProvider } from "#features/geckoview/domain/providers/tab_state";
import {
  resolveAppRoutingPolicy,
  routingContextIdForTab,
} from "#features/proxy/domain/providers/app_routing_providers";
import { WebPageInfo } from "#features/website/domain/entities/web_page_info";
import { genericWebsiteServiceProvider } from "#features/website/domain/providers/generic_website_providers";
import { ResultException } from "#utils/result";
import { Uri } from "#utils/uri";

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
