// The application's way into the feed database. Every call looks up the database of the moment
// (read, never watched), so it always works on the active profile's file and holds nothing itself.
import { map, type Observable } from "rxjs";
import { provider, type Ref } from "#core/providers/index";
import type { Uri } from "#utils/uri";
import { feedDatabaseProvider } from "../../data/database/feed_database_provider";
import type { FeedDatabase } from "../../data/database/feed_database";
import type { FeedArticle, FeedArticleListEntry, FeedData } from "../../data/database/tables";

export class FeedRepository {
  constructor(private readonly ref: Ref) {}

  get #db(): FeedDatabase {
    return this.ref.read(feedDatabaseProvider);
  }

  watchFeeds(): Observable<FeedData[]> {
    return this.#db.feedDao.getFeeds().watch();
  }

  watchFeed(url: Uri): Observable<FeedData | null> {
    return this.#db.feedDao.getFeed(url).watchSingleOrNull();
  }

  watchFeedArticles(feed: Uri | null): Observable<FeedArticleListEntry[]> {
    return this.#db.articleDao.getFeedArticles(feed).watch();
  }

  watchArticle(id: string): Observable<FeedArticle | null> {
    return this.#db.articleDao.getArticleById(id).watchSingleOrNull();
  }

  /** Marks the article read now. */
  touchArticleRead(id: string): Promise<number> {
    return this.#db.articleDao.updateArticleRead(id, new Date());
  }

  /** Clears the read mark: the article is unread again. */
  unsetArticleRead(id: string): Promise<number> {
    return this.#db.articleDao.updateArticleRead(id, null);
  }

  /** The unread articles per feed address text; a feed without any has no entry. */
  watchUnreadFeedArticleCount(): Observable<ReadonlyMap<string, number>> {
    return this.#db.articleDao
      .getUnreadArticleCount()
      .watch()
      .pipe(map((pairs) => new Map(pairs)));
  }

  upsertArticles(articles: readonly FeedArticle[]): Promise<void> {
    return this.#db.articleDao.upsertArticles(articles);
  }

  /** Records that the feed was fetched now. */
  touchFeedFetched(url: Uri): Promise<number> {
    return this.#db.feedDao.updateFeedFetched(url, new Date());
  }

  deleteFeed(url: Uri): Promise<number> {
    return this.#db.feedDao.deleteFeed(url);
  }

  upsertFeed(feed: FeedData): Promise<bigint> {
    return this.#db.feedDao.upsertFeed(feed);
  }

  getAllFeeds(): Promise<FeedData[]> {
    return this.#db.feedDao.getFeeds().get();
  }
}

export const feedRepositoryProvider = provider<FeedRepository>(
  "feedRepositoryProvider",
  (ref) => new FeedRepository(ref),
  { keepAlive: true },
);
