// The sequence that brings the activated profile's services to life, once per provider graph: the
// settings reads, the first history-exclusion push, the engine's initialisation with the profile's
// path, the replication services and intent streams kept alive, the staged application
// initialisation, the proxy loops and the periodic background fetch. Steps that are only started run
// on their own; their failures are reported through `unawaited`.
import { WebExtensionActionType } from "tessellink/channels/gecko";
import { ChannelException } from "tessellink/codec/channel_exception";
import { filesystemProvider } from "#core/filesystem_provider";
import {
  geckoBrowserServiceProvider,
  geckoEngineSettingsServiceProvider,
  geckoPrefServiceProvider,
  geckoSyncStateServiceProvider,
} from "#core/platform/engine_services";
import type { AnyProvider, ProviderContainer } from "#core/providers/index";
import { migrateSecureStorageForActiveProfile } from "#core/secure_storage/secure_storage_migration";
import { desktopModeRuleApplierProvider } from "#features/geckoview/domain/providers/desktop_mode";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import { tabDatabaseProvider } from "#features/geckoview/features/tabs/data/providers";
import {
  historyExclusionReplicationProvider,
  readHistoryExclusionSnapshot,
} from "#features/geckoview/features/tabs/domain/providers/history_exclusion_replication";
import { proxySettingsReplicationProvider } from "#features/geckoview/features/tabs/domain/services/proxy_settings_replication";
import { localIndexPrunerProvider } from "#features/geckoview/features/tabs/domain/services/local_index_pruner";
import { localIndexSettingsSyncProvider } from "#features/geckoview/features/tabs/domain/services/local_index_settings_sync";
import { profileRestartRequestHandlerProvider } from "#features/user/domain/services/restart_requests";
import type { EngineSettings } from "#features/user/data/models/engine_settings";
import type { GeneralSettings } from "#features/user/data/models/general_settings";
import { engineSettingsRepositoryProvider } from "#features/user/domain/repositories/engine_settings_repository";
import { generalSettingsRepositoryProvider } from "#features/user/domain/repositories/general_settings_repository";
import { appInitializationServiceProvider } from "#core/startup/app_initialization";
import { cacheRepositoryProvider } from "#features/user/domain/repositories/cache_repository";
import { preferenceFixatorProvider } from "#features/geckoview/features/preferences/data/repositories/preference_observer";
import {
  engineSettingsReplicationServiceProvider,
  syncUBlockFilterLists,
} from "#features/geckoview/features/preferences/domain/services/engine_settings_replication";
import { logger } from "#utils/logger";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";

import { nativeIntentGatekeeperReplicatorProvider } from "#features/share_intent/domain/services/native_intent_gatekeeper_replicator";
import { accountCallbackHandlerProvider } from "#features/account/domain/providers/account_callback_handler";
import {
  appWidgetLaunchStreamProvider,
  sharingIntentStreamProvider,
  startupOperationsProvider,
  startupPlatformProvider,
  type BackgroundSchedulerConfig,
  type StartupOperations,
  type StartupPlatform,
} from "#core/startup/initialization_seams";
import { distinctUntilChanged } from "rxjs";
import { singboxProxyProfilesRepositoryProvider } from "#features/proxy/domain/repositories/singbox_proxy_profiles_repository";
import { searchHistoryCleanupServiceProvider } from "#features/bangs/domain/services/search_history_cleanup_service";
import { visitContainerRecorderProvider } from "#features/history/domain/services/visit_container_recorder";
import { webExtensionsStateProvider } from "#features/geckoview/domain/providers/web_extensions_state";

/** The content-blocker arguments of the engine's initialisation. */
export function filterListArguments(settings: EngineSettings): {
  filterListJson: string | null;
  filterListsDisabled: boolean;
} {
  const lists = settings.ublockFilterListSettings;
  return lists.enabled
    ? { filterListJson: JSON.stringify(lists.resolveFinalList()), filterListsDisabled: false }
    : { filterListJson: null, filterListsDisabled: true };
}

/**
 * Initialises the engine in the activated profile with its settings, logging the start and, on a
 * failure, which kind it was; the failure is passed on.
 */
export async function initializeGeckoEngine(
  container: ProviderContainer,
  engineSettings: EngineSettings,
  generalSettings: GeneralSettings,
): Promise<void> {
  logger.info("Initializing the Gecko browser service");
  try {
    await container.read(geckoBrowserServiceProvider).initialize({
      profilePath: container.read(filesystemProvider).relativeProfilePath,
      contentBlocking: engineSettings.contentBlocking,
      addonCollection: engineSettings.addonCollection,
      // An empty override means the default server.
      syncServerOverride: generalSettings.syncServerOverride || null,
      syncTokenServerOverride: generalSettings.syncTokenServerOverride || null,
      engineSettings,
      ...filterListArguments(engineSettings),
    });
  } catch (error) {
    logger.error(
      error instanceof ChannelException
        ? "Platform exception during Gecko initialization"
        : "Failed to initialize Gecko browser service",
      error,
      errorStackOf(error),
    );
    throw error;
  }
}

export interface OneTimeInitialization {
  /** Settles when the sequence has ended; rejects with the failure that ended it early. */
  readonly finished: Promise<void>;
  /** Ends the subscriptions that keep the services alive. */
  dispose(): void;
}

function logReplicationFailure(error: unknown, stackTrace: string | undefined): void {
  logger.error("Error listening to historyExclusionReplicationProvider", error, stackTrace);
}

/** Starts the sequence on `container` as a task of its own; nobody needs to await it. */
export function startOneTimeInitialization(container: ProviderContainer): OneTimeInitialization {
  // Provider subscriptions and the other follow-ups that end with the sequence.
  const subscriptions: { close(): void }[] = [];
  let disposed = false;
  // A run taken up again after an early end holds each service once.
  const held = new Set<AnyProvider>();
  const keepAlive = (target: AnyProvider) => {
    if (disposed || held.has(target)) return;
    held.add(target);
    subscriptions.push(container.listen(target as never, () => {}));
  };
  const onDispose = (close: () => void) => {
    if (disposed) close();
    else subscriptions.push({ close });
  };
  let listening = false;
  const finished = new Promise<void>((resolve) => setImmediate(resolve)).then(() =>
    runSequence(container, { keepAlive, onDispose }, () => {
      if (disposed || listening) return;
      listening = true;
      subscriptions.push(
        container.listen(
          historyExclusionReplicationProvider,
          (_previous, next) => {
            // A failed push is the provider's error state; the next new snapshot pushes again.
            if (next.kind === "error") logReplicationFailure(next.error, next.stackTrace);
          },
          { fireImmediately: true, onError: logReplicationFailure },
        ),
      );
    }),
  );
  return {
    finished,
    dispose: () => {
      disposed = true;
      for (const subscription of subscriptions.splice(0)) subscription.close();
    },
  };
}

/** What the sequence hands its services to: kept alive, and closed when it is disposed. */
interface SequenceLifetime {
  readonly keepAlive: (target: AnyProvider) => void;
  readonly onDispose: (close: () => void) => void;
}

async function runSequence(
  container: ProviderContainer,
  lifetime: SequenceLifetime,
  listenToReplication: () => void,
): Promise<void> {
  const appInitialization = container.read(appInitializationServiceProvider.notifier);
  const platform = container.read(startupPlatformProvider);

  unawaited(appInitialization.prewarm(), "Prewarming the application initialisation");
  const migration = migrateSecureStorageForActiveProfile(
    container.read(singboxProxyProfilesRepositoryProvider.notifier),
    {
      selectedProfileId: () => container.read(filesystemProvider).selectedProfile.uuid,
    },
  );
  // Awaited in the guarded block; until then a failure must not count as unhandled.
  migration.catch(() => {});
  // The table and the two settings reads run together; the table is awaited first.
  const countryCodes = platform.countryCodes();
  await fromSettingsReads(container, lifetime, listenToReplication, migration, countryCodes);
}

/**
 * The sequence from its settings reads on, which start before `countryCodes` (the first run's
 * country-code table, null on a retry) is awaited. When a read or the engine's initialisation
 * fails, the failure becomes the initialisation state (the root view shows it with a retry) and
 * the retry runs these steps again.
 */
async function fromSettingsReads(
  container: ProviderContainer,
  lifetime: SequenceLifetime,
  listenToReplication: () => void,
  migration: Promise<unknown>,
  countryCodes: Promise<unknown> | null = null,
): Promise<void> {
  const { keepAlive, onDispose } = lifetime;
  const operations = container.read(startupOperationsProvider);
  const platform = container.read(startupPlatformProvider);
  const endEarly = (error: unknown) => {
    const resume = async () => {
      const again = fromSettingsReads(container, lifetime, listenToReplication, migration);
      unawaited(again, "One-time initialisation");
      await again.catch(() => {});
    };
    container.read(appInitializationServiceProvider.notifier).failBeforeInitialize(error, resume);
    return error;
  };
  const engineRead = container.read(engineSettingsRepositoryProvider.notifier).fetchSettings();
  const generalRead = container.read(generalSettingsRepositoryProvider.notifier).fetchSettings();
  engineRead.catch(() => {});
  generalRead.catch(() => {});
  await countryCodes;
  let engineSettings: EngineSettings;
  let generalSettings: GeneralSettings;
  try {
    engineSettings = await engineRead;
    generalSettings = await generalRead;
  } catch (error) {
    throw endEarly(error);
  }

  try {
    const snapshot = await readHistoryExclusionSnapshot(container.read(tabDatabaseProvider));
    await container
      .read(geckoEngineSettingsServiceProvider)
      .setHistoryExclusions(snapshot.excludedContextIds, snapshot.excludedTabIds, snapshot.tabIds);
  } catch (error) {
    logger.warning("Failed initial history-exclusion push at startup", error, errorStackOf(error));
  }
  listenToReplication();
  keepAlive(visitContainerRecorderProvider);
  keepAlive(proxySettingsReplicationProvider);
  keepAlive(geckoSyncStateServiceProvider);
  // The per-tab state holder listens before the engine starts, so that it hears the engine
  // become ready and asks for the tabs' current state.
  keepAlive(tabStatesProvider);
  // So does the tab repository, which mirrors the engine's tabs (and its restore) in the tab database.
  keepAlive(tabRepositoryProvider);

  try {
    await initializeGeckoEngine(container, engineSettings, generalSettings);
  } catch (error) {
    throw endEarly(error);
  }

  try {
    await syncUBlockFilterLists(
      container.read(preferenceFixatorProvider.notifier),
      container.read(geckoPrefServiceProvider),
      engineSettings,
    );
  } catch (error) {
    logger.warning("Failed to sync uBlock filter list pref at startup", error, errorStackOf(error));
  }

  keepAlive(preferenceFixatorProvider);
  keepAlive(engineSettingsReplicationServiceProvider);
  keepAlive(webExtensionsStateProvider(WebExtensionActionType.browser));
  keepAlive(webExtensionsStateProvider(WebExtensionActionType.page));
  keepAlive(nativeIntentGatekeeperReplicatorProvider);
  keepAlive(cacheRepositoryProvider);
  keepAlive(searchHistoryCleanupServiceProvider);
  keepAlive(desktopModeRuleApplierProvider);

  let blockFailure: { error: unknown } | null = null;
  try {
    await migration;
    await container.read(appInitializationServiceProvider.notifier).initialize();
    unawaited(operations.applyKioskSilentSetup(), "Kiosk silent set-up");
    if (generalSettings.urlCleanerEnabled) {
      unawaited(
        operations.preloadUrlCleanerCatalog().catch((error: unknown) => {
          logger.warning("Failed preloading URL cleaner catalog", error, errorStackOf(error));
        }),
        "Preloading the URL cleaner catalogue",
      );
    }
    keepAlive(localIndexSettingsSyncProvider);
    unawaited(container.read(localIndexPrunerProvider).prune(), "Pruning the local index");
    keepAlive(accountCallbackHandlerProvider);
    keepAlive(profileRestartRequestHandlerProvider);
    keepAlive(sharingIntentStreamProvider);
    keepAlive(appWidgetLaunchStreamProvider);
    await operations.deliverBrokeredIntents();
  } catch (error) {
    blockFailure = { error };
  }
  unawaited(operations.runProxyAutostart(), "Proxy autostart");
  unawaited(operations.runProxyDemand(), "Proxy demand");
  if (blockFailure !== null) throw blockFailure.error;

  await followBackgroundWork(operations, platform, onDispose);
}

/** The scheduler's options: at least every 15 minutes, also after termination and boot. */
const SCHEDULER_CONFIG: BackgroundSchedulerConfig = {
  minimumFetchIntervalMinutes: 15,
  stopOnTerminate: false,
  startOnBoot: true,
  enableHeadless: true,
  requiredNetworkType: "any",
};

/**
 * Configures the background scheduler while some background task is enabled (a feed to refresh)
 * and stops it while none is, so that no scheduler outlives the window with nothing to run. Settles
 * once the first state is applied (a failure there fails the start); later changes that fail are
 * logged. It follows the work until the initialisation is disposed.
 */
function followBackgroundWork(
  operations: StartupOperations,
  platform: StartupPlatform,
  onDispose: (close: () => void) => void,
): Promise<void> {
  const onFetch = async (taskId: string) => {
    try {
      await operations.fetchAllArticles();
      logger.info("Fetched articles in foreground");
    } catch (error) {
      logger.error("Failed fetching articles", error, errorStackOf(error));
    }
    await platform.finishTask(taskId);
  };
  return new Promise<void>((resolve, reject) => {
    let first = true;
    let applying: Promise<void> = Promise.resolve();
    const failed = (isFirst: boolean, error: unknown) => {
      if (isFirst) reject(error);
      else logger.warning("The background scheduler could not follow the background work", error);
    };
    const subscription = operations
      .watchBackgroundWork()
      .pipe(distinctUntilChanged())
      .subscribe({
        next: (enabled) => {
          const isFirst = first;
          first = false;
          applying = applying
            .then(() =>
              enabled ? platform.configureScheduler(SCHEDULER_CONFIG, onFetch) : platform.stopScheduler(),
            )
            .then(
              () => {
                if (isFirst) resolve();
              },
              (error: unknown) => failed(isFirst, error),
            );
        },
        error: (error: unknown) => failed(first, error),
      });
    onDispose(() => subscription.unsubscribe());
  });
}
