// Keeps one article content processor running over the feed database of the moment: a new
// database gives a new processor, and disposing the provider stops it. The browser screen keeps
// the provider alive while it runs; a headless fetch never builds it, so what it stores is
// converted at the next run with a window.
import { GeckoBrowserExtensionService } from "tessellink/domain/services/gecko_browser_extension";
import { provider } from "#core/providers/index";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { Duration } from "#utils/duration";
import { feedDatabaseProvider } from "../../data/database/feed_database_provider";
import { ArticleContentProcessor, type ArticleConversion } from "./article_content_processor";

/** How long the engine may take to convert one batch. */
export const ARTICLE_TURNDOWN_TIMEOUT = Duration.of({ seconds: 15 });

/** The engine's converter: a result per document, its Markdown none where it equals the plain text. */
export const engineArticleConversion: ArticleConversion = (documents) =>
  GeckoBrowserExtensionService.turndownHtml(documents, ARTICLE_TURNDOWN_TIMEOUT);

export class ArticleContentProcessorService {
  constructor(readonly processor: ArticleContentProcessor) {}
}

export const articleContentProcessorServiceProvider = provider<ArticleContentProcessorService>(
  "articleContentProcessorServiceProvider",
  (ref) => {
    const processor = new ArticleContentProcessor(
      ref.watch(feedDatabaseProvider).articleDao,
      engineArticleConversion,
    );
    processor.start();
    ref.onDispose(() => unawaited(processor.dispose(), "stopping the article content processor"));
    return new ArticleContentProcessorService(processor);
  },
  { keepAlive: true },
);
