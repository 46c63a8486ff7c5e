/*
 * Runs the provider against two real databases in a temporary directory, with a notifier deciding
 * which one is current. Reading the provider builds and starts a processor. Putting another
 * database in the box makes the next read build a second processor, and disposing the container
 * stops that one too.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { Notifier, notifierProvider, ProviderContainer } from "#core/providers/index";
import { FeedDatabase } from "../../data/database/feed_database";
import { feedDatabaseProvider } from "../../data/database/feed_database_provider";
import { ArticleContentProcessor } from "./article_content_processor";
import { articleContentProcessorServiceProvider } from "./article_content_processor_service";

const base = mkdtempSync(join(tmpdir(), "article-processor-service-"));
afterAll(() => rmSync(base, { recursive: true, force: true }));
const open = (name: string) => new FeedDatabase({ path: () => join(base, name) });

class DatabaseBox extends Notifier<FeedDatabase> {
  constructor(private readonly first: FeedDatabase) {
    super();
  }
  build(): FeedDatabase {
    return this.first;
  }
  use(db: FeedDatabase): void {
    this.state = db;
  }
}

describe("articleContentProcessorServiceProvider", () => {
  it("starts a processor over the database of the moment and stops it with the provider", async () => {
    const [first, second] = [open("first.db"), open("second.db")];
    // The override watches the box, so assigning its state is what invalidates the processor
    // provider; a fixed override value could not be swapped later.
    const box = notifierProvider("testFeedDatabaseBox", () => new DatabaseBox(first));
    const container = new ProviderContainer({
      overrides: [feedDatabaseProvider.overrideWith((ref) => ref.watch(box))],
    });
    // The spies still call the real methods. They go in before the first read because the provider
    // starts its processor while it builds.
    const started = vi.spyOn(ArticleContentProcessor.prototype, "start");
    const disposed = vi.spyOn(ArticleContentProcessor.prototype, "dispose");
    const service = container.read(articleContentProcessorServiceProvider);
    expect(service.processor.articleDao.db).toBe(first);
    expect(started).toHaveBeenCalledTimes(1);

    container.read(box.notifier).use(second);
    const next = container.read(articleContentProcessorServiceProvider);
    expect(next.processor.articleDao.db).toBe(second);
    expect(disposed.mock.contexts).toEqual([service.processor]);
    expect(started).toHaveBeenCalledTimes(2);

    container.dispose();
    expect(disposed.mock.contexts).toEqual([service.processor, next.processor]);
    vi.restoreAllMocks();
    // Closed after the container, whose disposal ends the processors' watches, and before the
    // directory is removed.
    await Promise.all([first.close(), second.close()]);
  });
});
