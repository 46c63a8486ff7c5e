// The feed fetch as the background scheduler runs it: in the application's container (a foreground
// run) or in the container of one headless run.
import type { ProviderContainer } from "#core/providers/index";
import { logger } from "#utils/logger";
import { errorStackOf } from "@ostrakon/base/common/errors";
import {
  fetchArticlesControllerProvider,
  type FetchArticlesController,
} from "../providers/fetch_articles_controller";

/**
 * Fetches every feed and fails with the controller's error when it ended in the error state (the
 * feeds could not be read), so that no caller reports such a run as fetched.
 */
export async function fetchAllFeeds(controller: FetchArticlesController): Promise<void> {
  await controller.fetchAllArticles();
  const state = controller.state;
  if (state.hasError) throw state.error;
}

/** Fetches every feed through the controller of `read`'s container. */
export function fetchAllFeedsIn(read: ProviderContainer["read"]): Promise<void> {
  return fetchAllFeeds(read(fetchArticlesControllerProvider.notifier));
}

/** The headless run's work: every feed fetched in the run's own container, without the engine. */
export const backgroundFeedFetch = {
  needsEngine: false,
  async run(container: ProviderContainer): Promise<void> {
    try {
      await fetchAllFeeds(container.read(fetchArticlesControllerProvider.notifier));
      logger.info("Fetched articles in background");
    } catch (error) {
      logger.error("Failed fetching articles", error, errorStackOf(error));
    }
  },
};
