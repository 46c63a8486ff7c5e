// The services the one-time initialisation reaches that the application process supplies. A
// container without them (a component's test) gets inert defaults, each saying once in the log
// that it did nothing.
import { of, type Observable } from "rxjs";
import { provider, type Ref } from "#core/providers/index";
import { countryTableProvider } from "#features/tor/domain/providers/country_table_provider";
import { logger } from "#utils/logger";
import { BackgroundFetchScheduler, type BackgroundFetchConfig } from "../platform/background_fetch_scheduler";
import { platformMessengerProvider } from "../platform/platform_messenger";

const announced = new Set<string>();

/** Says once per name that `what` is not supplied in this container and does nothing. */
export function announceOnce(name: string, what: string): void {
  if (announced.has(name)) return;
  announced.add(name);
  logger.info(`${name}: ${what} is not supplied in this container; nothing is done`);
}

// The intent streams have one home; a second provider under their keys would clash with it.
export {
  appWidgetLaunchStreamProvider,
  sharingIntentStreamProvider,
} from "#features/share_intent/domain/providers/intent_streams";

/** The start-up operations of later subsystems: each runs once per start. */
export interface StartupOperations {
  applyKioskSilentSetup(): Promise<void>;
  preloadUrlCleanerCatalog(): Promise<void>;
  /** Starts delivering incoming intents and hands over those that arrived before. */
  deliverBrokeredIntents(): Promise<void>;
  runProxyAutostart(): Promise<void>;
  runProxyDemand(): Promise<void>;
  fetchAllArticles(): Promise<void>;
  /**
   * Whether some background task is enabled, now and at every change: the scheduler runs only
   * while one is (the feed refresh, while a feed is subscribed).
   */
  watchBackgroundWork(): Observable<boolean>;
}

/** The default of a container without the application's start: nothing runs. */
export class InertStartupOperations implements StartupOperations {
  async applyKioskSilentSetup(): Promise<void> {
    announceOnce("applyKioskSilentSetup", "the kiosk silent set-up");
  }
  async preloadUrlCleanerCatalog(): Promise<void> {
    announceOnce("urlCleanerCatalogServiceProvider", "the URL-cleaner catalogue");
  }
  async deliverBrokeredIntents(): Promise<void> {
    announceOnce("brokeredIntentDeliveryProvider", "the brokered intent delivery");
  }
  async runProxyAutostart(): Promise<void> {
    announceOnce("ProxyAutostartService.run", "the proxy autostart");
  }
  async runProxyDemand(): Promise<void> {
    announceOnce("ProxyDemandService.run", "the proxy demand loop");
  }
  async fetchAllArticles(): Promise<void> {
    throw new Error("The feed fetch needs the application's start-up operations");
  }
  watchBackgroundWork(): Observable<boolean> {
    announceOnce("watchBackgroundWork", "the background work");
    return of(false);
  }
}

export const startupOperationsProvider = provider<StartupOperations>(
  "startupOperationsProvider",
  () => new InertStartupOperations(),
  { keepAlive: true },
);

/** The platform services of the start: the country-code table and the background scheduler. */
export type BackgroundSchedulerConfig = BackgroundFetchConfig;

export interface StartupPlatform {
  countryCodes(): Promise<unknown>;
  configureScheduler(
    config: BackgroundSchedulerConfig,
    onFetch: (taskId: string) => Promise<void>,
  ): Promise<void>;
  finishTask(taskId: string): Promise<void>;
  /** Stops the scheduler: no background task is enabled. */
  stopScheduler(): Promise<void>;
}

/**
 * The start's platform services: the country-code table is the platform's (read once and kept for
 * the country picker), and the background scheduler the platform's too.
 */
export class AppStartupPlatform implements StartupPlatform {
  constructor(
    private readonly ref: Pick<Ref, "read">,
    private readonly scheduler: BackgroundFetchScheduler,
  ) {}

  /** The table; a platform that cannot give it is logged and leaves the start going without it. */
  async countryCodes(): Promise<unknown> {
    try {
      return await this.ref.read(countryTableProvider.future);
    } catch (error) {
      logger.warning("The platform's country-code table could not be read", error);
      return [];
    }
  }

  configureScheduler(
    config: BackgroundSchedulerConfig,
    onFetch: (taskId: string) => Promise<void>,
  ): Promise<void> {
    return this.scheduler.configure(config, onFetch);
  }

  finishTask(taskId: string): Promise<void> {
    return this.scheduler.finish(taskId);
  }

  stopScheduler(): Promise<void> {
    return this.scheduler.stop();
  }
}

export const startupPlatformProvider = provider<StartupPlatform>(
  "startupPlatformProvider",
  (ref) => {
    const scheduler = new BackgroundFetchScheduler(ref.watch(platformMessengerProvider));
    ref.onDispose(() => scheduler.detach());
    return new AppStartupPlatform(ref, scheduler);
  },
  { keepAlive: true },
);
