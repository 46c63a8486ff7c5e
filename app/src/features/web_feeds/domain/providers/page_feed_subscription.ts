// Subscribing to the feeds of a tab's page: an info message while the page's feeds are looked for,
// then "No Web Feeds Found" or the feed selection sheet with the addresses found, in their order.
// A page that cannot be fetched counts as one without feeds; a tab that is gone ends it silently.
import { appLocalizationsProvider } from "#features/user/domain/providers/app_localizations_provider";
import { provider, type ProviderContainer, type ReadFunction } from "#core/providers/index";
import type { NavigatorContext } from "#core/routing/navigator_context";
import { SelectFeedDialogRoute } from "#core/routing/other_routes";
import { tabStateProvider } from "#features/geckoview/domain/providers/tab_state";
import { PageInfoKey, pageInfoProvider } from "#features/website/domain/providers/page_info_provider";
import { logger } from "#utils/logger";
import type { Uri } from "#utils/uri";

export interface PageFeedSubscriber {
  /** Looks for the feeds of the tab's page and lets the user pick the one to follow. */
  subscribeToPageFeedsUsing(context: NavigatorContext, read: ReadFunction, tabId: string): Promise<void>;
}

export class PageFeedSubscription implements PageFeedSubscriber {
  constructor(private readonly container: ProviderContainer) {}

  async subscribeToPageFeedsUsing(
    context: NavigatorContext,
    read: ReadFunction,
    tabId: string,
  ): Promise<void> {
    const tab = read(tabStateProvider(tabId));
    if (tab === null) return;
    const l10n = read(appLocalizationsProvider);
    context.messages.showInfoMessage(l10n.menu_fetchFeedsLoading);
    let feeds: readonly Uri[];
    const member = pageInfoProvider(new PageInfoKey(tab.url, tabId));
    // Listened to while it is awaited: a failed fetch lets the member go at once, which must not
    // turn the fetch's own error into the member's disposal.
    const held = this.container.listen(member, () => {});
    try {
      const page = await read(member.future);
      feeds = page.feeds ?? [];
    } catch (error) {
      logger.warning(
        "Could not fetch the page to look for feeds",
        error,
        error instanceof Error ? error.stack : undefined,
      );
      feeds = [];
    } finally {
      held.close();
    }
    if (!context.mounted()) return;
    if (feeds.length === 0) {
      context.messages.showInfoMessage(l10n.menu_fetchFeedsNone);
      return;
    }
    await SelectFeedDialogRoute.forFeeds(feeds).push(context.router);
  }
}

export const pageFeedSubscriberProvider = provider<PageFeedSubscriber>(
  "pageFeedSubscriberProvider",
  (ref) => new PageFeedSubscription(ref.container),
  { keepAlive: true },
);
