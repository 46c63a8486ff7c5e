// Subscribing to the feeds of a tab's page: an info message while the page's feeds are looked for,
// then "No Web Feeds Found" or the feed selection sheet with the addresses found, in their order.
// A page that cannot be fetched counts as one without feeds; a tab that is gone ends it silently.
// The page only proposes: each offered feed is later fetched by the application itself, so a page
// on the public web is offered none on this machine or its local networks (as the engine refuses
// such requests from it too), and at most `MAX_OFFERED_FEEDS` are offered at all.
import { isLoopbackOrPrivateHost } from "@ostrakon/base/common/local_hosts";
import { appLocalizationsProvider } from "#features/user/domain/providers/app_localizations_provider";
import { provider, type ProviderContainer, type ReadFunction } from "#core/providers/index";
import type { NavigatorContext } from "#core/routing/navigator_context";
import { MAX_OFFERED_FEEDS, SelectFeedDialogRoute } from "#core/routing/feed_routes";
import { tabStateProvider } from "#features/geckoview/domain/providers/tab_state";
import { PageInfoKey, pageInfoProvider } from "#features/website/domain/providers/page_info_provider";
import { logger } from "#utils/logger";
import type { Uri } from "#utils/uri";
import { UriX } from "#utils/uri_extensions";

/** Whether the address is a web address on this machine or one of its local networks. */
function isLocalWebAddress(url: Uri): boolean {
  return UriX.isHttpOrHttps(url) && isLoopbackOrPrivateHost(url.host);
}

/**
 * The feeds of the page at `pageUrl` that may be offered, in their order and at most
 * `MAX_OFFERED_FEEDS`, and whether any was left out for leading from a public page to this
 * machine or a local network.
 */
export function offeredPageFeeds(
  pageUrl: Uri,
  feeds: readonly Uri[],
): { offered: Uri[]; leftOutLocal: boolean } {
  const pageIsLocal = isLocalWebAddress(pageUrl);
  const offered: Uri[] = [];
  let leftOutLocal = false;
  for (const feed of feeds) {
    if (!pageIsLocal && isLoopbackOrPrivateHost(feed.host)) leftOutLocal = true;
    else if (offered.length < MAX_OFFERED_FEEDS) offered.push(feed);
  }
  return { offered, leftOutLocal };
}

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
    const { offered, leftOutLocal } = offeredPageFeeds(tab.url, feeds);
    if (leftOutLocal) {
      logger.warning("Left out feeds of a public page that lead to local addresses");
      context.messages.showErrorMessage(l10n.menu_fetchFeedsLocalRefused);
    } else if (offered.length === 0) {
      context.messages.showInfoMessage(l10n.menu_fetchFeedsNone);
    }
    if (offered.length === 0) return;
    await SelectFeedDialogRoute.forFeeds(offered).push(context.router);
  }
}

export const pageFeedSubscriberProvider = provider<PageFeedSubscriber>(
  "pageFeedSubscriberProvider",
  (ref) => new PageFeedSubscription(ref.container),
  { keepAlive: true },
);
