// The start-up operations of this edition: the kiosk's silent set-up, the link cleaner's catalogue
// preload, the delivery of queued launches, the proxy autostart and demand services and the feed
// fetch of the scheduler's foreground runs, which is the background work while a feed is subscribed.
import type { Ref } from "#core/providers/index";
import type { StartupOperations } from "#core/startup/initialization_seams";
import { urlCleanerCatalogServiceProvider } from "#features/geckoview/features/open_link_tools/domain/services/url_cleaner_catalog_service";
import { brokeredIntentDeliveryProvider } from "#features/share_intent/domain/providers/brokered_intent_delivery";
import { applyKioskSilentSetup } from "#features/kiosk/domain/services/kiosk_silent_setup";
import { proxyAutostartServiceProvider } from "#features/proxy/domain/services/proxy_autostart_service";
import { proxyDemandServiceProvider } from "#features/proxy/domain/services/proxy_demand_service";
import { fetchAllFeedsIn } from "#features/web_feeds/domain/services/feed_fetch_runs";
import { feedRepositoryProvider } from "#features/web_feeds/domain/repositories/feed_repository";
import { map, type Observable } from "rxjs";

export class EditionStartupOperations implements StartupOperations {
  constructor(private readonly ref: Ref) {}

  applyKioskSilentSetup(): Promise<void> {
    return applyKioskSilentSetup(this.ref);
  }

  /** Loads the rule list once ahead of the first view that cleans a link. */
  async preloadUrlCleanerCatalog(): Promise<void> {
    await this.ref.read(urlCleanerCatalogServiceProvider.future);
  }

  /** Opens the intent bus and delivers the launches queued before the application was ready. */
  async deliverBrokeredIntents(): Promise<void> {
    await this.ref.read(brokeredIntentDeliveryProvider);
  }

  /** Starts the proxy profiles and Tor marked for autostart. */
  runProxyAutostart(): Promise<void> {
    return this.ref.read(proxyAutostartServiceProvider.notifier).run();
  }

  /** Answers the engine's launches that wait for a proxy, for the life of the graph. */
  runProxyDemand(): Promise<void> {
    return this.ref.read(proxyDemandServiceProvider.notifier).run();
  }

  /** Fetches every feed in the application's container; fails when the feeds cannot be read. */
  fetchAllArticles(): Promise<void> {
    return fetchAllFeedsIn((target) => this.ref.read(target));
  }

  /** True while at least one feed is subscribed: the feed refresh is the only background task. */
  watchBackgroundWork(): Observable<boolean> {
    return this.ref
      .read(feedRepositoryProvider)
      .watchFeeds()
      .pipe(map((feeds) => feeds.length > 0));
  }
}
