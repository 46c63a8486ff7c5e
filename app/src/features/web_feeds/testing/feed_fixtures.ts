// Records that tests and benchmarks of the feeds start from.
import type { Uri } from "#utils/uri";
import { FeedData } from "../data/database/tables";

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
