// Subscribing to the feeds of a tab's page: the info message while the page's feeds are looked
// for, then "No Web Feeds Found" or the feed selection dialog. The subscribing flow itself (its
// discovery, prompt throttle and dialogs) is not built yet: until it is, the provider gives a
// subscriber that does nothing and says so once.
import { provider, type ReadFunction } from "#core/providers/index";
import type { NavigatorContext } from "#core/routing/navigator_context";
import { logger } from "#utils/logger";

export interface PageFeedSubscriber {
  /** Looks for the feeds of the tab's page and lets the user pick the ones to follow. */
  subscribeToPageFeedsUsing(context: NavigatorContext, read: ReadFunction, tabId: string): Promise<void>;
}

/** Subscribes to nothing until the subscribing flow exists; says so once. */
export class NoopPageFeedSubscriber implements PageFeedSubscriber {
  #announced = false;

  async subscribeToPageFeedsUsing(): Promise<void> {
    if (this.#announced) return;
    this.#announced = true;
    logger.info("NoopPageFeedSubscriber: subscribing to a page's feeds is not built yet");
  }
}

export const pageFeedSubscriberProvider = provider<PageFeedSubscriber>(
  "pageFeedSubscriberProvider",
  () => new NoopPageFeedSubscriber(),
  { keepAlive: true },
);
