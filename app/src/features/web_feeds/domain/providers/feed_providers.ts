// What the feed screens watch: the feed list, one feed, a feed's articles, one article and the
// unread counts, each from a watched query of the feed repository, and one feed fetched for a
// preview. Families are keyed by the feed's address text (or an article's id), so equal addresses
// reach the same member; an absent address means all feeds. Every member goes once nothing
// watches it.
import {
  concat,
  defer,
  distinctUntilChanged,
  ignoreElements,
  map,
  of,
  shareReplay,
  type Observable,
} from "rxjs";
import { family, provider, streamProvider } from "#core/providers/index";
import { Uri } from "#utils/uri";
import type { FeedArticle, FeedArticleListEntry, FeedData } from "../../data/database/tables";
import type { FeedParseResult } from "../../utils/feed_parser";
import { feedRepositoryProvider } from "../repositories/feed_repository";
import { feedReaderProvider } from "../services/feed_reader";

/** A feed key: the address text, or null for all feeds where a family allows it. */
export type FeedKey = string | null;

/** The key of a feed address, or null. */
export function feedKeyOf(url: Uri | string | null): FeedKey {
  return url === null ? null : url.toString();
}

/** A feed key from the view: an address text, or null for all feeds. */
export function optionalFeedKeyFromJson(json: unknown): FeedKey {
  if (json === null) return null;
  return feedKeyFromJson(json);
}

/** Only the text of an absolute address is a feed key. */
function feedKeyFromJson(json: unknown): string {
  if (typeof json !== "string") throw new TypeError("A feed is named by its address text");
  return Uri.parse(json).toString();
}

function articleIdFromJson(json: unknown): string {
  if (typeof json !== "string" || json === "") throw new TypeError("An article is named by its id text");
  return json;
}

/** How a member keyed by a feed prints its key in diagnostics. */
export const describeFeedKey = (key: FeedKey): string => key ?? "null";

export const feedListProvider = streamProvider<FeedData[]>("feedListProvider", (ref) =>
  ref.read(feedRepositoryProvider).watchFeeds(),
);

/** One feed, or none; without an address a single empty value. */
export const feedDataProvider = family<FeedKey, FeedData | null>(
  "feedDataProvider",
  (ref, key) => (key === null ? of(null) : ref.read(feedRepositoryProvider).watchFeed(Uri.parse(key))),
  { kind: "stream", argFromJson: optionalFeedKeyFromJson, describeArg: describeFeedKey },
);

/** The list entries of one feed, or of all feeds without an address; newest first. */
export const feedArticleListProvider = family<FeedKey, FeedArticleListEntry[]>(
  "feedArticleListProvider",
  (ref, key) => ref.read(feedRepositoryProvider).watchFeedArticles(key === null ? null : Uri.parse(key)),
  { kind: "stream", argFromJson: optionalFeedKeyFromJson, describeArg: describeFeedKey },
);

/**
 * One article for the reader: none first, then, once its read time is stamped, every value of the
 * watched article, so the first one already carries the new read time. Each build stamps again.
 */
export const feedArticleProvider = family<string, FeedArticle | null>(
  "feedArticleProvider",
  (ref, id) => {
    const repository = ref.read(feedRepositoryProvider);
    return concat(
      of(null),
      defer(() => repository.touchArticleRead(id)).pipe(ignoreElements()),
      defer(() => repository.watchArticle(id)),
    );
  },
  { kind: "stream", argFromJson: articleIdFromJson },
);

/**
 * The stream of unread counts by feed address text, held as it is (not as its latest value): the
 * per-feed counts listen to it, sharing one query while any of them does.
 */
export const unreadArticleCountProvider = provider<Observable<ReadonlyMap<string, number>>>(
  "unreadArticleCountProvider",
  (ref) =>
    ref
      .read(feedRepositoryProvider)
      .watchUnreadFeedArticleCount()
      .pipe(shareReplay({ bufferSize: 1, refCount: true })),
);

/** The feed's unread count, or none when it has no unread article (never 0). */
export const unreadFeedArticleCountProvider = family<string, number | null>(
  "unreadFeedArticleCountProvider",
  (ref, key) =>
    ref.watch(unreadArticleCountProvider).pipe(
      map((counts) => counts.get(key) ?? null),
      distinctUntilChanged(),
    ),
  { kind: "stream", argFromJson: feedKeyFromJson, describeArg: describeFeedKey },
);

/** The feed at the address fetched and parsed once per member; a refresh parses again. */
export const fetchWebFeedProvider = family<string, FeedParseResult>(
  "fetchWebFeedProvider",
  (ref, key) => ref.read(feedReaderProvider).parseFeed(Uri.parse(key)),
  { kind: "future", argFromJson: feedKeyFromJson, describeArg: describeFeedKey },
);
