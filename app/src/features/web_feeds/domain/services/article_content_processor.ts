// Turns the HTML of stored articles into Markdown (for the reader) and plain text (for the
// full-text index). It watches the ids of unprocessed articles, converts them newest first in
// bounded batches through the engine's converter and writes the texts back. A failed batch backs
// off (30 s doubling to 600 s) and its articles are tried again one at a time after all others;
// texts the converter gives no result for are left alone until the process restarts.
import { filter, take, type Subscription } from "rxjs";
import { ChannelException } from "tessellink/codec/channel_exception";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { logger } from "#utils/logger";
import {
  ProcessedArticle,
  type ArticleDao,
  type ConvertedText,
  type UnprocessedArticle,
} from "../../data/database/article_dao";

/** One converted document: its plain text, and its Markdown unless that is the same text. */
export interface ConversionResult {
  readonly fullContentPlain: string;
  readonly fullContentMarkdown: string | null;
}

/** Converts documents; one result per document, in order, none where that document failed. */
export type ArticleConversion = (
  documents: readonly string[],
) => Promise<readonly (ConversionResult | null)[]>;

/** The most articles one conversion call carries. */
export const ARTICLE_BATCH_SIZE = 10;
/** The HTML (in UTF-16 code units) a batch may carry unless its first article alone is longer. */
export const ARTICLE_BATCH_BUDGET = 0x40000;
export const INITIAL_RETRY_DELAY_MS = 30_000;
export const MAXIMUM_RETRY_DELAY_MS = 600_000;

/** The parts of the data access the processor uses. */
export type ProcessorArticleDao = Pick<
  ArticleDao,
  "db" | "getUnprocessedArticleIds" | "getUnprocessedArticles" | "writeProcessedArticles"
>;

const htmlLength = (text: string | null) => text?.length ?? 0;

export class ArticleContentProcessor {
  readonly initialRetryDelayMs = INITIAL_RETRY_DELAY_MS;
  readonly maximumRetryDelayMs = MAXIMUM_RETRY_DELAY_MS;
  #retryDelayMs = INITIAL_RETRY_DELAY_MS;
  #subscription: Subscription | null = null;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  #draining = false;
  #rerunRequested = false;
  #disposed = false;
  readonly #givenUpIds = new Set<string>();
  /** A set keeps insertion order: the first id is the one failed longest ago. */
  readonly #retryIds = new Set<string>();

  constructor(
    readonly articleDao: ProcessorArticleDao,
    private readonly convert: ArticleConversion,
  ) {}

  /** Begins watching the unprocessed ids; call once. */
  start(): void {
    this.#watch();
  }

  #watch(): void {
    if (this.#disposed) return;
    this.#subscription = this.articleDao
      .getUnprocessedArticleIds()
      .watch()
      .subscribe({
        next: (ids) => {
          if (ids.some((id) => !this.#givenUpIds.has(id))) this._scheduleDrain();
        },
        error: (error: unknown) => {
          logger.error("Error watching for unprocessed articles", error, errorStackOf(error));
          this.#watchAfterNextWrite();
        },
      });
  }

  /** A failed watch resumes with the next write to the article table, which runs its query again. */
  #watchAfterNextWrite(): void {
    if (this.#disposed) return;
    this.#subscription = this.articleDao.db.tableUpdates
      .pipe(
        filter((updates) => updates.some((update) => update.table.toLowerCase() === "article")),
        take(1),
      )
      .subscribe(() => this.#watch());
  }

  _scheduleDrain(): void {
    if (this.#disposed || this.#retryTimer !== null) return;
    if (this.#draining) {
      this.#rerunRequested = true;
      return;
    }
    unawaited(this._drain(), "the article content processor");
  }

  async _drain(): Promise<void> {
    this.#draining = true;
    try {
      do {
        this.#rerunRequested = false;
        while (!this.#disposed) {
          const batch = await this._nextBatch();
          if (batch.length === 0) break;
          if (!(await this._process(batch))) {
            this._retryLater();
            return;
          }
        }
      } while (this.#rerunRequested && !this.#disposed);
      this.#retryDelayMs = this.initialRetryDelayMs;
    } catch (error) {
      logger.error("Error processing articles", error, errorStackOf(error));
    } finally {
      this.#draining = false;
    }
  }

  async _nextBatch(): Promise<UnprocessedArticle[]> {
    const excluding = [...this.#givenUpIds, ...this.#retryIds];
    const articles = await this.articleDao.getUnprocessedArticles(ARTICLE_BATCH_SIZE, { excluding }).get();
    if (articles.length > 0) return this._fitToBatch(articles);
    for (const id of this.#retryIds) {
      const [article] = await this.articleDao.getUnprocessedArticles(1, { among: [id] }).get();
      if (article !== undefined) return [article];
      // Gone, or no longer unprocessed.
      this.#retryIds.delete(id);
    }
    return [];
  }

  /** The leading articles whose HTML fits the budget; the first one always. */
  _fitToBatch(articles: readonly UnprocessedArticle[]): UnprocessedArticle[] {
    let total = 0;
    const batch: UnprocessedArticle[] = [];
    for (const article of articles) {
      total += htmlLength(article.contentHtml) + htmlLength(article.summaryHtml);
      if (batch.length > 0 && total > ARTICLE_BATCH_BUDGET) break;
      batch.push(article);
    }
    return batch;
  }

  /** Whether the batch succeeded; a failure leaves the back-off to the caller. */
  async _process(batch: readonly UnprocessedArticle[]): Promise<boolean> {
    let failedIds: ReadonlySet<string>;
    try {
      failedIds = await this._convertAndStore(batch);
    } catch (error) {
      if (this.#disposed) return true;
      if (error instanceof ChannelException && error.code === "unavailable") return false;
      for (const article of batch) {
        this.#retryIds.delete(article.id);
        this.#retryIds.add(article.id);
      }
      logger.warning(
        "Converting " + batch.length + " articles failed, retrying later",
        error,
        errorStackOf(error),
      );
      return false;
    }
    for (const article of batch) this.#retryIds.delete(article.id);
    if (failedIds.size > 0) {
      logger.warning(
        "Leaving " +
          failedIds.size +
          " articles unprocessed until restart: the extension failed to convert them",
      );
      for (const id of failedIds) this.#givenUpIds.add(id);
    }
    return true;
  }

  /** Converts and writes the batch; the ids of articles with a text that got no result. */
  async _convertAndStore(batch: readonly UnprocessedArticle[]): Promise<Set<string>> {
    const documents: string[] = [];
    const places = batch.map((article) => {
      const place = (html: string | null) => {
        if (html === null || html === "") return null;
        documents.push(html);
        return documents.length - 1;
      };
      return { content: place(article.contentHtml), summary: place(article.summaryHtml) };
    });
    const results = documents.length === 0 ? [] : await this.convert(documents);
    if (results.length !== documents.length) {
      throw new Error("Converted " + results.length + " documents for " + documents.length + " requested");
    }
    const failed = new Set<string>();
    const records = batch.map((article, index) => {
      const place = places[index]!;
      const textOf = (html: string | null, at: number | null): ConvertedText | null => {
        if (at === null) return html === null ? null : { markdown: "", plain: "" };
        const result = results[at] ?? null;
        if (result === null) {
          failed.add(article.id);
          return null;
        }
        return { markdown: result.fullContentMarkdown ?? "", plain: result.fullContentPlain };
      };
      return new ProcessedArticle({
        source: article,
        content: textOf(article.contentHtml, place.content),
        summary: textOf(article.summaryHtml, place.summary),
      });
    });
    if (!this.#disposed) await this.articleDao.writeProcessedArticles(records);
    return failed;
  }

  _retryLater(): void {
    if (!this.#disposed) {
      this.#retryTimer = setTimeout(() => {
        this.#retryTimer = null;
        this._scheduleDrain();
      }, this.#retryDelayMs);
    }
    this.#retryDelayMs = Math.min(this.#retryDelayMs * 2, this.maximumRetryDelayMs);
  }

  /** Stops for good; a running drain stops at its next step and writes nothing more. */
  async dispose(): Promise<void> {
    this.#disposed = true;
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
    this.#subscription?.unsubscribe();
    this.#subscription = null;
    await Promise.resolve();
  }
}
