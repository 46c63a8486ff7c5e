// Keeps the local page index in step with the engine's history in one direction: every indexed
// page whose address the engine no longer knows as visited is deleted. It walks the index in pages
// of 200 addresses, asks the engine about each page, and never throws; a run that goes wrong stops
// or skips a page and returns what it has deleted. A run that deleted pages purges what they left
// in the tab database's files.
import { provider, type Ref } from "#core/providers/index";
import { historyRepositoryProvider } from "#features/history/domain/repositories/history_repository";
import { logger } from "#utils/logger";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { HISTORY_URLS_PAGE_SIZE } from "../../data/database/tab_queries";
import { tabDatabaseProvider } from "../../data/providers";

export class LocalIndexPruner {
  constructor(readonly ref: Ref) {}

  /** Deletes the index rows of the addresses the engine answers as not visited; how many. */
  async prune(): Promise<number> {
    const deleted = await this.#deleteUnvisited();
    if (deleted > 0) {
      try {
        await this.ref.read(tabDatabaseProvider).purgeDeletedBrowsingData({ pageIndex: true });
      } catch (error) {
        logger.error("Local index pruner: purging the deleted pages failed", error, errorStackOf(error));
      }
    }
    return deleted;
  }

  async #deleteUnvisited(): Promise<number> {
    let offset = 0;
    let deleted = 0;
    for (;;) {
      const queries = this.ref.read(tabDatabaseProvider).tabQueries;
      let page: string[];
      try {
        page = await queries.historyUrlsPage(offset).get();
      } catch (error) {
        logger.error(`Local index pruner: urlsPage failed at offset=${offset}`, error, errorStackOf(error));
        return deleted;
      }
      if (page.length === 0) return deleted;
      let removed = 0;
      try {
        const visited = await this.ref.read(historyRepositoryProvider).geckoHistoryService.getVisited(page);
        if (visited.length !== page.length) {
          logger.error(
            `Local index pruner: getVisited returned ${visited.length} for ${page.length} URLs — stopping after deleting ${deleted} rows`,
          );
          return deleted;
        }
        const gone = page.filter((_, i) => visited[i] !== true);
        if (gone.length > 0) removed = await queries.deleteHistoryByCanonicalUrls(gone);
      } catch (error) {
        logger.error(
          `Local index pruner: batch at offset=${offset} failed; skipping`,
          error,
          errorStackOf(error),
        );
        offset += HISTORY_URLS_PAGE_SIZE;
        continue;
      }
      if (page.length < HISTORY_URLS_PAGE_SIZE) return deleted + removed;
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      deleted += removed;
      offset += page.length - removed;
    }
  }
}

export const localIndexPrunerProvider = provider<LocalIndexPruner>(
  "localIndexPrunerProvider",
  (ref) => new LocalIndexPruner(ref),
  { keepAlive: true },
);
