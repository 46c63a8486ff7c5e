// Refreshes the stored articles of the subscribed feeds: all of them (the feed list's refresh and
// the background scheduler) or one (a feed's article list). Its state says only whether a fetch
// runs, ended well or failed. A feed's own record is never refreshed here, only its articles and
// its last fetch time.
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from "#core/providers/index";
import type { Uri } from "#utils/uri";
import { logger } from "#utils/logger";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { feedRepositoryProvider, type FeedRepository } from "../repositories/feed_repository";
import { feedReaderProvider, type FeedReader } from "../services/feed_reader";

export class FetchArticlesController extends AsyncNotifier<null> {
  build(): null {
    return null;
  }

  get #repository(): FeedRepository {
    return this.ref.read(feedRepositoryProvider);
  }

  get #reader(): FeedReader {
    return this.ref.read(feedReaderProvider);
  }

  /** Parses the feed, stores its articles and only then records the fetch. */
  async #fetchOne(repository: FeedRepository, reader: FeedReader, url: Uri): Promise<void> {
    const result = await reader.parseFeed(url);
    await repository.upsertArticles(result.articleData);
    await repository.touchFeedFetched(url);
  }

  /**
   * Fetches every stored feed at once; one feed's failure is logged with its address while the
   * others go on. Ends in the error state only when the feeds cannot be read.
   */
  async fetchAllArticles(): Promise<void> {
    this.state = AsyncValue.loading();
    const repository = this.#repository;
    const reader = this.#reader;
    const outcome = await AsyncValue.guard(async () => {
      const feeds = await repository.getAllFeeds();
      await Promise.all(
        feeds.map(async (feed) => {
          try {
            await this.#fetchOne(repository, reader, feed.url);
          } catch (error) {
            logger.error(`Failed fetching feed ${feed.url.toString()}`, error, errorStackOf(error));
          }
        }),
      );
      return null;
    });
    if (this.mounted) this.state = outcome;
  }

  /** Fetches the one feed at `url`; its first failure becomes the error state. */
  async fetchFeedArticles(url: Uri): Promise<void> {
    this.state = AsyncValue.loading();
    const repository = this.#repository;
    const reader = this.#reader;
    const outcome = await AsyncValue.guard(async () => {
      await this.#fetchOne(repository, reader, url);
      return null;
    });
    if (this.mounted) this.state = outcome;
  }
}

export const fetchArticlesControllerProvider = asyncNotifierProvider(
  "fetchArticlesControllerProvider",
  () => new FetchArticlesController(),
  { keepAlive: true },
);
