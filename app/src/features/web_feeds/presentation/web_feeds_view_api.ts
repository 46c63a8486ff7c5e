// What the feed list and the article list reach: the feeds, one feed, the filtered article list
// of a feed, the filter set and each feed's unread count, and the search, filter, read-mark and
// fetch operations, whose completion the screens await for their progress indicators.
import { mapAsyncValue, family, provider, type ProviderContainer } from "#core/providers/index";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { Uri } from "#utils/uri";
import {
  describeFeedKey,
  feedArticleProvider,
  feedDataProvider,
  feedListProvider,
  optionalFeedKeyFromJson,
  unreadFeedArticleCountProvider,
  type FeedKey,
} from "../domain/providers/feed_providers";
import { feedRepositoryProvider } from "../domain/repositories/feed_repository";
import { articleFilterProvider, filteredArticleListProvider } from "./controllers/article_search";
import { openArticleInBrowser, openArticleLink } from "./controllers/article_reader_links";
import { fetchArticlesControllerProvider } from "./controllers/fetch_articles_controller";
import {
  feedArticleSummaryToJson,
  feedArticleToJson,
  feedToJson,
  type FeedArticleJson,
  type FeedArticleSummaryJson,
  type FeedJson,
} from "./feed_view_json";

export const feedListViewProvider = provider("feedListViewProvider", (ref) =>
  mapAsyncValue(ref.watch(feedListProvider), (feeds): FeedJson[] => feeds.map(feedToJson)),
);

export const feedDataViewProvider = family(
  "feedDataViewProvider",
  (ref, key: FeedKey) =>
    mapAsyncValue(ref.watch(feedDataProvider(key)), (feed): FeedJson | null =>
      feed === null ? null : feedToJson(feed),
    ),
  { argFromJson: optionalFeedKeyFromJson, describeArg: describeFeedKey },
);

export const filteredArticleListViewProvider = family(
  "filteredArticleListViewProvider",
  (ref, key: FeedKey) =>
    mapAsyncValue(ref.watch(filteredArticleListProvider(key)), (articles): FeedArticleSummaryJson[] =>
      articles.map(feedArticleSummaryToJson),
    ),
  { argFromJson: optionalFeedKeyFromJson, describeArg: describeFeedKey },
);

/** One article for the reader: none until its read time is stamped or when it does not exist. */
export const feedArticleViewProvider = family(
  "feedArticleViewProvider",
  (ref, id: string) =>
    mapAsyncValue(ref.watch(feedArticleProvider(id)), (article): FeedArticleJson | null =>
      article === null ? null : feedArticleToJson(article),
    ),
  {
    argFromJson: (json: unknown) => {
      if (typeof json !== "string" || json === "")
        throw new BridgeRequestError("An article is named by its id");
      return json;
    },
  },
);

function textOf(value: unknown, name: string): string {
  if (typeof value !== "string") throw new BridgeRequestError(`${name} must be a text`);
  return value;
}

function feedKeyOf(value: unknown): FeedKey {
  try {
    return optionalFeedKeyFromJson(value);
  } catch (error) {
    throw new BridgeRequestError(error instanceof Error ? error.message : String(error));
  }
}

export const webFeedsViewApi = defineViewApiSlice("webFeeds", {
  providers: {
    feedListViewProvider,
    feedDataViewProvider,
    filteredArticleListViewProvider,
    feedArticleViewProvider,
    articleFilterProvider,
    unreadFeedArticleCountProvider,
  },
  operations: {
    /** Reads the feed list again; settles once it is there (or failed). */
    refreshFeedList: async (container: ProviderContainer): Promise<void> => {
      container.invalidate(feedListProvider);
      await container.read(feedListProvider.future).catch(() => {});
    },
    /** Switches the feed's list to the search for `text`, or back to the plain list for "". */
    searchFeedArticles: (container: ProviderContainer, feed: unknown, text: unknown): void =>
      container
        .read(filteredArticleListProvider(feedKeyOf(feed)).notifier)
        .search(textOf(text, "The search text")),
    addArticleFilterTag: (container: ProviderContainer, value: unknown): void =>
      container.read(articleFilterProvider.notifier).addTag(textOf(value, "The filter value")),
    removeArticleFilterTag: (container: ProviderContainer, value: unknown): void =>
      container.read(articleFilterProvider.notifier).removeTag(textOf(value, "The filter value")),
    /** Marks the article unread again; a failure is the call's, which the view does not show. */
    unsetArticleRead: async (container: ProviderContainer, id: unknown): Promise<void> => {
      await container.read(feedRepositoryProvider).unsetArticleRead(textOf(id, "The article id"));
    },
    /**
     * Opens a link of an article's text in a new selected tab; false when it is no web address. A
     * failure to add the tab is the call's.
     */
    openFeedArticleLink: (container: ProviderContainer, address: unknown): Promise<boolean> =>
      openArticleLink(container, address),
    /** Opens an article's own page in a new selected tab of no container; false for no web address. */
    openFeedArticleInBrowser: (container: ProviderContainer, address: unknown): Promise<boolean> =>
      openArticleInBrowser(container, address),
    /** Fetches every feed; settles when the fetch is over (single feeds' failures are logged). */
    fetchAllArticles: (container: ProviderContainer): Promise<void> =>
      container.read(fetchArticlesControllerProvider.notifier).fetchAllArticles(),
    /** Fetches one feed; settles when the fetch is over, its failure left in the controller's state. */
    fetchFeedArticles: (container: ProviderContainer, feed: unknown): Promise<void> => {
      const key = feedKeyOf(feed);
      if (key === null) throw new BridgeRequestError("A feed address is needed");
      return container.read(fetchArticlesControllerProvider.notifier).fetchFeedArticles(Uri.parse(key));
    },
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    webFeeds: typeof webFeedsViewApi;
  }
}
