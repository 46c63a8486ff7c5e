// The browser's own steps of the application exit, bound into the application's provider graph by
// the composition root: private tabs, the browsing data chosen for the quit, the containers cleared
// on exit, Tor, the engine and the window.
import { deleteBrowsingDataOnQuit, type BrowserExitSteps } from "#core/app_exit";
import { activityServiceProvider, type ActivityService } from "#core/platform/activity";
import { geckoBrowserServiceProvider } from "#core/platform/engine_services";
import type { Ref } from "#core/providers/index";
import { browserDataServiceProvider } from "#features/geckoview/features/browser/domain/services/browser_data";
import { tabDataRepositoryProvider } from "#features/geckoview/features/tabs/data/repositories/tab_data_repository";
import { containersToClearOnExitProvider } from "#features/geckoview/features/tabs/domain/services/containers_to_clear_on_exit";
import type { DeleteBrowsingDataType } from "#features/user/data/models/general_settings_enums";
import { torProxyServiceProvider } from "#features/tor/domain/services/tor_proxy_service";
import { logger } from "#utils/logger";

/**
 * The browser's exit steps over the providers of the graph being closed. Everything the steps need
 * after the graph is disposed (the window's activity) is taken when they are made.
 */
export class AppExitSteps implements BrowserExitSteps {
  readonly #activity: Pick<ActivityService, "finish">;

  constructor(private readonly ref: Ref) {
    let activity: Pick<ActivityService, "finish">;
    try {
      activity = ref.read(activityServiceProvider);
    } catch (error) {
      activity = { finish: () => Promise.reject(error) };
    }
    this.#activity = activity;
  }

  async closePrivateTabs(): Promise<void> {
    await this.ref.read(tabDataRepositoryProvider.notifier).closeAllTabs();
    logger.info("Private tabs closed");
  }

  deleteBrowsingDataOnQuit(kinds: ReadonlySet<DeleteBrowsingDataType>): Promise<void> {
    return deleteBrowsingDataOnQuit(this.ref.container, kinds);
  }

  async clearOnExitContainers(delay: (ms: number) => Promise<void>): Promise<void> {
    const contextIds = await this.ref.read(containersToClearOnExitProvider)();
    if (contextIds.length === 0) return;
    await this.ref.read(browserDataServiceProvider).clearContainerData(contextIds);
    await delay(500);
    logger.info(`Dispatched data clear for ${contextIds.length} on-exit container(s)`);
  }

  async stopTor(): Promise<void> {
    // Only a Tor service that already exists is stopped: creating one here would start nothing.
    if (!this.ref.container.exists(torProxyServiceProvider)) return;
    await this.ref.read(torProxyServiceProvider.notifier).disconnect();
    logger.info("Tor stopped");
  }

  async shutDownEngine(): Promise<void> {
    await this.ref.read(geckoBrowserServiceProvider).shutdown();
    logger.info("GeckoView engine shut down");
  }

  closeWindow(): Promise<void> {
    return this.#activity.finish();
  }
}
