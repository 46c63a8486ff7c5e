// Records that tests and benchmarks of the feeds start from.
import type { Uri } from "#utils/uri";
import { FeedArticle, FeedData } from "../data/database/tables";

/** A subscribed feed as the add-feed dialog stores it: its address, nothing fetched yet. */
export function subscribedFeed(
  url: Uri,
  fields: Partial<ConstructorParameters<typeof FeedData>[0]> = {},
): FeedData {
  return new FeedData({
    url,
    title: null,
    description: null,
    icon: null,
    siteLink: null,
    authors: null,
    tags: null,
    lastFetched: null,
    ...fields,
  });
}

/** A stored article of `feed` with nothing but its id, its fetch time and `fields`. */
export function feedArticle(
  feedId: Uri,
  id: string,
  fields: Partial<ConstructorParameters<typeof FeedArticle>[0]> = {},
): FeedArticle {
  return new FeedArticle({
    id,
    feedId,
    fetched: new Date("2026-01-01T00:00:00Z"),
    created: null,
    updated: null,
    lastRead: null,
    title: null,
    authors: null,
    tags: null,
    links: null,
    summaryHtml: null,
    summaryMarkdown: null,
    summaryPlain: null,
    contentHtml: null,
    contentMarkdown: null,
    contentPlain: null,
    icon: null,
    siteLink: null,
    ...fields,
  });
}
