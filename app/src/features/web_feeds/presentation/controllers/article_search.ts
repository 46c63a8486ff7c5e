// The article list's state: the filter values chosen from category and author chips (held for the
// whole run, never stored), the debounced full-text search of one feed (or of all feeds), and the
// list that switches between the plain entries and the search hits, narrowed by the filter.
import type { Subscription } from "rxjs";
import { SyncBroadcastSubject } from "@ostrakon/base/common/streams/sync_subjects";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import {
  AsyncNotifier,
  AsyncValue,
  Notifier,
  family,
  mapAsyncValue,
  notifierProvider,
} from "#core/providers/index";
import { logger } from "#utils/logger";
import { Uri } from "#utils/uri";
import { feedDatabaseProvider } from "../../data/database/feed_database_provider";
import type { FeedArticleSummary } from "../../data/database/feed_records";
import {
  describeFeedKey,
  feedArticleListProvider,
  optionalFeedKeyFromJson,
  type FeedKey,
} from "../../domain/providers/feed_providers";

/** How long typing must pause before a search runs. */
export const ARTICLE_SEARCH_DEBOUNCE_MS = 150;

/** The chosen filter values: category ids and author names. */
export class ArticleFilter extends Notifier<ReadonlySet<string>> {
  build(): ReadonlySet<string> {
    return new Set();
  }

  addTag(value: string): void {
    this.state = new Set([...this.state, value]);
  }

  removeTag(value: string): void {
    if (this.state.size === 0) return;
    const next = new Set(this.state);
    next.delete(value);
    this.state = next;
  }
}

export const articleFilterProvider = notifierProvider("articleFilterProvider", () => new ArticleFilter(), {
  keepAlive: true,
});

/**
 * The search of one feed (or of all): one empty list first, then every published result. Only the
 * newest query's answer is published, and none after the member is gone.
 */
export class ArticleSearch extends AsyncNotifier<readonly FeedArticleSummary[]> {
  #controller: SyncBroadcastSubject<readonly FeedArticleSummary[]> | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #lastQuery: string | null = null;

  constructor(private readonly feed: FeedKey) {
    super();
  }

  build(): readonly FeedArticleSummary[] {
    const controller = new SyncBroadcastSubject<readonly FeedArticleSummary[]>();
    this.#controller = controller;
    const published: Subscription = controller.subscribe((results) => {
      this.state = AsyncValue.data(results);
    });
    this.ref.onDispose(() => {
      this.#cancelTimer();
      published.unsubscribe();
      controller.complete();
    });
    return [];
  }

  #cancelTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  /** Asks for a search for `text`; returns at once, the results arrive on the member's value. */
  search(text: string): void {
    if (text === this.#lastQuery) return;
    this.#lastQuery = text;
    this.#cancelTimer();
    if (text === "") return;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      unawaited(this.#run(text), "Searching feed articles");
    }, ARTICLE_SEARCH_DEBOUNCE_MS);
  }

  async #run(text: string): Promise<void> {
    const controller = this.#controller;
    try {
      const db = this.ref.read(feedDatabaseProvider);
      const feed = this.feed === null ? null : Uri.parse(this.feed);
      const results = await db.articleDao.queryArticles(feed, text).get();
      if (text === this.#lastQuery && controller !== null && !controller.closed && !controller.isStopped) {
        controller.next(results);
      }
    } catch (error) {
      logger.error("Error searching feed articles", error, errorStackOf(error));
    }
  }
}

export const articleSearchProvider = family<FeedKey, ArticleSearch>(
  "articleSearchProvider",
  (_ref, feed) => new ArticleSearch(feed),
  {
    kind: "asyncNotifier",
    argFromJson: optionalFeedKeyFromJson,
    describeArg: describeFeedKey,
  },
);

/** Keeps the articles that carry every filter value as a category id or an author name. */
export function filterArticles<T extends FeedArticleSummary>(
  articles: readonly T[],
  filter: ReadonlySet<string>,
): readonly T[] {
  if (filter.size === 0) return articles;
  return articles.filter((article) =>
    [...filter].every(
      (value) =>
        (article.tags ?? []).some((tag) => tag.id === value) ||
        (article.authors ?? []).some(
          (author) => author.name !== null && author.name !== "" && author.name === value,
        ),
    ),
  );
}

/** The plain list or, while searching, the search hits; narrowed by the filter either way. */
export class FilteredArticleList extends Notifier<AsyncValue<readonly FeedArticleSummary[]>> {
  #searching = false;

  constructor(private readonly feed: FeedKey) {
    super();
  }

  build(): AsyncValue<readonly FeedArticleSummary[]> {
    const filter = this.ref.watch(articleFilterProvider);
    const source: AsyncValue<readonly FeedArticleSummary[]> = this.#searching
      ? this.ref.watch(articleSearchProvider(this.feed))
      : this.ref.watch(feedArticleListProvider(this.feed));
    return mapAsyncValue(source, (articles) => filterArticles(articles, filter));
  }

  get searching(): boolean {
    return this.#searching;
  }

  /** Non-empty text searches (switching to the hits first); empty text goes back to the list. */
  search(text: string): void {
    if (text !== "") {
      if (!this.#searching) {
        this.#searching = true;
        this.ref.invalidateSelf();
      }
      this.ref.container.read(articleSearchProvider(this.feed).notifier).search(text);
    } else if (this.#searching) {
      this.#searching = false;
      this.ref.invalidateSelf();
    }
  }
}

export const filteredArticleListProvider = family<FeedKey, FilteredArticleList>(
  "filteredArticleListProvider",
  (_ref, feed) => new FilteredArticleList(feed),
  {
    kind: "notifier",
    argFromJson: optionalFeedKeyFromJson,
    describeArg: describeFeedKey,
  },
);
