// What the feed screens reach: the feeds, one feed, one feed fetched for a preview, the filtered
// article list of a feed, the filter set and each feed's unread count, and the search, filter,
// read-mark, fetch, save, delete and prompt-ignore operations, whose completion the screens await
// for their progress indicators.
import { httpFailureKind } from "#core/http_error_handler";
import { AsyncValue, mapAsyncValue, family, provider, type ProviderContainer } from "#core/providers/index";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { AppRoutingBlockedException } from "#features/proxy/domain/entities/app_routing_policy";
import { Uri } from "#utils/uri";
import { UriX } from "#utils/uri_extensions";
import { FeedData } from "../data/database/tables";
import { addFeedDialogBlockingProvider } from "../domain/providers/add_feed_dialog_blocking";
import {
  describeFeedKey,
  feedArticleProvider,
  feedDataProvider,
  feedListProvider,
  fetchWebFeedProvider,
  optionalFeedKeyFromJson,
  unreadFeedArticleCountProvider,
  type FeedKey,
} from "../domain/providers/feed_providers";
import { feedRepositoryProvider } from "../domain/repositories/feed_repository";
import { articleFilterProvider, filteredArticleListProvider } from "./controllers/article_search";
import { openArticleInBrowser, openArticleLink } from "./controllers/article_reader_links";
import { fetchArticlesControllerProvider } from "../domain/providers/fetch_articles_controller";
import {
  feedArticleSummaryToJson,
  feedArticleToJson,
  feedFromJson,
  feedToJson,
  type FeedArticleJson,
  type FeedArticleSummaryJson,
  type FeedJson,
} from "./feed_view_json";
import { FEED_FETCH_FAILURE, type FeedFetchFailureKind } from "./feed_fetch_failure_text";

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

/**
 * A feed fetch's failure as the view gets it: only its kind, so that no parser's, worker's or HTTP
 * client's own message (nor anything of the document it quotes) reaches the screen.
 */
export class FeedFetchFailure extends Error {
  constructor(readonly kind: FeedFetchFailureKind) {
    super(kind);
    this.name = FEED_FETCH_FAILURE;
  }
}

/** Failures of a document that is no feed, is not well-formed, or is too large or slow to parse. */
const DOCUMENT_FAILURES = new Set([
  "FeedXmlError",
  "FeedFormatException",
  "WorkerTimeoutError",
  "WorkerError",
]);

/**
 * The kind of a feed fetch's failure, by the error the feed reader failed with. Errors that came
 * back from the reader's worker keep their names but not their classes, so names are compared.
 */
export function feedFetchFailureOf(error: unknown): FeedFetchFailure {
  const http = httpFailureKind(error);
  if (http !== undefined) return new FeedFetchFailure(http);
  if (error instanceof AppRoutingBlockedException) return new FeedFetchFailure("blocked");
  const name = error instanceof Error ? error.name : "";
  if (DOCUMENT_FAILURES.has(name)) return new FeedFetchFailure("format");
  if (name === "UriFormatError") return new FeedFetchFailure("client");
  return new FeedFetchFailure("unknown");
}

/** The feed at the address fetched once for a preview: its record only, without the articles. */
export const fetchWebFeedViewProvider = family(
  "fetchWebFeedViewProvider",
  (ref, key: string) => {
    const value = ref.watch(fetchWebFeedProvider(key));
    const mapped = mapAsyncValue(value, (result): FeedJson => feedToJson(result.feedData));
    if (value.kind !== "error") return mapped;
    const failure = AsyncValue.error<FeedJson>(feedFetchFailureOf(value.error), value.stackTrace);
    return mapped.hasValue ? failure.copyWithPrevious(AsyncValue.data(mapped.value as FeedJson)) : failure;
  },
  { argFromJson: (json) => requiredFeedKeyOf(json), describeArg: describeFeedKey },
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

function requiredFeedKeyOf(value: unknown): string {
  const key = feedKeyOf(value);
  if (key === null) throw new BridgeRequestError("A feed address is needed");
  return key;
}

/** A web address with a host, as the editor's fields allow. */
function isFeedAddress(uri: Uri | null): boolean {
  return uri === null || (UriX.isHttpOrHttps(uri) && uri.authority !== "");
}

/** The feed the editor sends, read back into a record; an address it could not send is refused. */
function feedDataFromView(value: unknown): FeedData {
  if (typeof value !== "object" || value === null) throw new BridgeRequestError("A feed is needed");
  const json = value as FeedJson;
  let fields;
  try {
    fields = feedFromJson(json);
  } catch (error) {
    throw new BridgeRequestError(error instanceof Error ? error.message : String(error));
  }
  const given = (text: string | null, uri: Uri | null) => text === null || uri !== null;
  if (
    !isFeedAddress(fields.url) ||
    !isFeedAddress(fields.icon) ||
    !isFeedAddress(fields.siteLink) ||
    !given(json.icon, fields.icon) ||
    !given(json.siteLink, fields.siteLink)
  )
    throw new BridgeRequestError("A feed's addresses must be http or https addresses with a host");
  return new FeedData({ ...fields, lastFetched: null });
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
    fetchWebFeedViewProvider,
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
    /** Fetches the feed of a preview again; the failure stays in the provider's state. */
    refreshWebFeedFetch: (container: ProviderContainer, feed: unknown): void =>
      container.invalidate(fetchWebFeedProvider(requiredFeedKeyOf(feed))),
    /** The user ignored the add-feed prompt for the address: prompts pause. */
    ignoreFeedPrompt: (container: ProviderContainer, feed: unknown): void =>
      container.read(addFeedDialogBlockingProvider).ignore(requiredFeedKeyOf(feed)),
    /** Stores the editor's feed; settles once it is written. */
    saveFeed: async (container: ProviderContainer, feed: unknown): Promise<void> => {
      await container.read(feedRepositoryProvider).upsertFeed(feedDataFromView(feed));
    },
    /** Deletes the feed at the address with its articles; settles once they are gone. */
    deleteFeed: async (container: ProviderContainer, feed: unknown): Promise<void> => {
      await container.read(feedRepositoryProvider).deleteFeed(Uri.parse(requiredFeedKeyOf(feed)));
    },
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    webFeeds: typeof webFeedsViewApi;
  }
}
