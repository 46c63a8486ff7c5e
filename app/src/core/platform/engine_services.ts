// The one home of the engine services: every `Gecko…Service` of tessellink the application uses is
// made here, once per provider graph (per tab for the two that address one tab), and every other
// file reads it through its provider. A test puts a scripted service in place with the provider's
// `overrideWithValue`. Services with engine events are set up when made and disposed with the
// graph; the stateless ones are thin clients of the process-wide host interfaces. The two plain
// factories at the end serve code that runs outside any graph (the start-up, the maintenance
// screen, the last step of an exit); lint refuses a `new Gecko…Service()` anywhere else.
import type { GeckoProfileApi } from "tessellink/channels/startup";
import { GeckoAddonService } from "tessellink/domain/services/gecko_addon";
import { GeckoAppLinksService } from "tessellink/domain/services/gecko_app_links";
import { GeckoBookmarksService } from "tessellink/domain/services/gecko_bookmarks";
import { GeckoBrowserService } from "tessellink/domain/services/gecko_browser";
import { GeckoBrowserExtensionService } from "tessellink/domain/services/gecko_browser_extension";
import { GeckoContainerProxyService } from "tessellink/domain/services/gecko_container_proxy";
import { GeckoDeleteBrowserDataService } from "tessellink/domain/services/gecko_delete_browser_data";
import { GeckoDownloadsService } from "tessellink/domain/services/gecko_downloads";
import { GeckoEngineSettingsService } from "tessellink/domain/services/gecko_engine_settings";
import { GeckoEventService } from "tessellink/domain/services/gecko_event";
import { GeckoFindInPageService } from "tessellink/domain/services/gecko_find_in_page";
import { GeckoGestureService } from "tessellink/domain/services/gecko_gesture";
import { GeckoHistoryService } from "tessellink/domain/services/gecko_history";
import { GeckoIconService } from "tessellink/domain/services/gecko_icon";
import { type EngineLogCallback, GeckoLoggingService } from "tessellink/domain/services/gecko_logging";
import { GeckoMlService } from "tessellink/domain/services/gecko_ml";
import { GeckoPrefService } from "tessellink/domain/services/gecko_pref";
import { GeckoProfileService } from "tessellink/domain/services/gecko_profile";
import { GeckoPushService } from "tessellink/domain/services/gecko_push";
import { GeckoReaderableService } from "tessellink/domain/services/gecko_readerable";
import { GeckoSelectionActionService } from "tessellink/domain/services/gecko_selection_action";
import { GeckoSessionService } from "tessellink/domain/services/gecko_session";
import { GeckoSyncService, GeckoSyncStateService } from "tessellink/domain/services/gecko_sync";
import { GeckoRecentlyClosedTabsService, GeckoTabService } from "tessellink/domain/services/gecko_tab";
import { GeckoTabContentService } from "tessellink/domain/services/gecko_tab_content";
import { GeckoViewportService } from "tessellink/domain/services/gecko_viewport";
import { family, provider, type Ref } from "#core/providers/index";
import { logger } from "#utils/logger";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { platformMessengerProvider } from "./platform_messenger";

/** Disposes a service when its provider ends; a failure is logged, never thrown into the graph. */
function disposeWith(ref: Ref, name: string, dispose: () => Promise<void> | void): void {
  const failed = (error: unknown) => logger.warning(`Failed to dispose ${name}`, error, errorStackOf(error));
  ref.onDispose(() => {
    try {
      Promise.resolve(dispose()).catch(failed);
    } catch (error) {
      failed(error);
    }
  });
}

/** A stateless service, kept for the graph's life. */
function statelessService<T>(key: string, create: () => T) {
  return provider<T>(key, create, { keepAlive: true });
}

// ---- Services that receive engine events ----

/** The engine event hub: made and set up once per provider graph and disposed with it. */
export const geckoEventServiceProvider = provider<GeckoEventService>(
  "geckoEventServiceProvider",
  (ref) => {
    const hub = new GeckoEventService({ binaryMessenger: ref.watch(platformMessengerProvider) });
    hub.setUp();
    disposeWith(ref, "the engine event hub", () => hub.dispose());
    return hub;
  },
  { keepAlive: true },
);

export const geckoAddonServiceProvider = provider<GeckoAddonService>(
  "geckoAddonServiceProvider",
  (ref) => {
    const service = new GeckoAddonService();
    service.setUp();
    disposeWith(ref, "the add-on service", () => service.dispose());
    return service;
  },
  { keepAlive: true },
);

/** The service registers for the content events (channel suffix "") as it is made. */
export const geckoTabContentServiceProvider = provider<GeckoTabContentService>(
  "geckoTabContentServiceProvider",
  (ref) => {
    const service = new GeckoTabContentService();
    disposeWith(ref, "the tab content service", () => service.dispose());
    return service;
  },
  { keepAlive: true },
);

export const geckoViewportServiceProvider = provider<GeckoViewportService>(
  "geckoViewportServiceProvider",
  (ref) => {
    const service = new GeckoViewportService();
    service.setUp();
    disposeWith(ref, "the viewport service", () => service.dispose());
    return service;
  },
  { keepAlive: true },
);

export const geckoGestureServiceProvider = provider<GeckoGestureService>(
  "geckoGestureServiceProvider",
  (ref) => {
    const service = new GeckoGestureService();
    service.setUp();
    disposeWith(ref, "the gesture service", () => service.dispose());
    return service;
  },
  { keepAlive: true },
);

/** The service registers for the extension's events (channel suffix "") as it is made. */
export const geckoBrowserExtensionServiceProvider = provider<GeckoBrowserExtensionService>(
  "geckoBrowserExtensionServiceProvider",
  (ref) => {
    const service = new GeckoBrowserExtensionService();
    service.setUp();
    disposeWith(ref, "the browser extension service", () => service.dispose());
    return service;
  },
  { keepAlive: true },
);

/** The engine's sync and account events. */
export const geckoSyncStateServiceProvider = provider<GeckoSyncStateService>(
  "geckoSyncStateServiceProvider",
  (ref) => {
    const service = new GeckoSyncStateService();
    service.setUp();
    disposeWith(ref, "the engine sync events", () => service.dispose());
    return service;
  },
  { keepAlive: true },
);

/** The one reader-view service; its stream closes with the provider. */
export const geckoReaderableServiceProvider = provider<GeckoReaderableService>(
  "geckoReaderableServiceProvider",
  (ref) => {
    const service = new GeckoReaderableService();
    service.setUp();
    disposeWith(ref, "the reader view service", () => service.dispose());
    return service;
  },
  { keepAlive: true },
);

/** The engine's web push, set up once for the application's life. */
export const geckoPushServiceProvider = provider<GeckoPushService>(
  "geckoPushServiceProvider",
  (ref) => {
    const service = new GeckoPushService();
    service.setUp();
    ref.onDispose(() => unawaited(service.dispose(), "Disposing the push service"));
    return service;
  },
  { keepAlive: true },
);

/** The text-selection menu's entries; set up here, its entries given by the browser feature. */
export const geckoSelectionActionServiceProvider = provider<GeckoSelectionActionService>(
  "geckoSelectionActionServiceProvider",
  () => {
    const service = new GeckoSelectionActionService();
    service.setUp();
    return service;
  },
  { keepAlive: true },
);

// ---- Stateless clients ----

export const geckoTabServiceProvider = statelessService(
  "geckoTabServiceProvider",
  () => new GeckoTabService(),
);

/** The engine's recently closed list; made again with each graph that reads it. */
export const geckoRecentlyClosedTabsServiceProvider = provider<GeckoRecentlyClosedTabsService>(
  "geckoRecentlyClosedTabsServiceProvider",
  () => new GeckoRecentlyClosedTabsService(),
);

export const geckoBrowserServiceProvider = statelessService(
  "geckoBrowserServiceProvider",
  () => new GeckoBrowserService(),
);

export const geckoDownloadsServiceProvider = statelessService(
  "geckoDownloadsServiceProvider",
  () => new GeckoDownloadsService(),
);

export const geckoDeleteBrowserDataServiceProvider = statelessService(
  "geckoDeleteBrowserDataServiceProvider",
  () => new GeckoDeleteBrowserDataService(),
);

export const geckoEngineSettingsServiceProvider = statelessService(
  "geckoEngineSettingsServiceProvider",
  () => new GeckoEngineSettingsService(),
);

export const geckoPrefServiceProvider = statelessService(
  "geckoPrefServiceProvider",
  () => new GeckoPrefService(),
);

export const geckoIconServiceProvider = statelessService(
  "geckoIconServiceProvider",
  () => new GeckoIconService(),
);

export const geckoContainerProxyServiceProvider = statelessService(
  "geckoContainerProxyServiceProvider",
  () => new GeckoContainerProxyService(),
);

export const geckoProfileServiceProvider = statelessService("geckoProfileServiceProvider", () =>
  createGeckoProfileService(),
);

export const geckoHistoryServiceProvider = statelessService(
  "geckoHistoryServiceProvider",
  () => new GeckoHistoryService(),
);

export const geckoBookmarksServiceProvider = statelessService(
  "geckoBookmarksServiceProvider",
  () => new GeckoBookmarksService(),
);

export const geckoAppLinksServiceProvider = statelessService(
  "geckoAppLinksServiceProvider",
  () => new GeckoAppLinksService(),
);

export const geckoMlServiceProvider = statelessService("geckoMlServiceProvider", () => new GeckoMlService());

export const geckoSyncServiceProvider = statelessService(
  "geckoSyncServiceProvider",
  () => new GeckoSyncService(),
);

// ---- Clients of one tab ----

/** The session commands of one tab, or with no id of whichever tab the engine has selected. */
export const geckoSessionServiceProvider = family(
  "geckoSessionServiceProvider",
  (_ref, tabId: string | null) => new GeckoSessionService(tabId),
  { keepAlive: true, describeArg: (tabId) => String(tabId) },
);

/** Find in page in one tab. */
export const geckoFindInPageServiceProvider = family(
  "geckoFindInPageServiceProvider",
  (_ref, tabId: string) => new GeckoFindInPageService(undefined, tabId),
  { keepAlive: true, describeArg: (tabId) => tabId },
);

// ---- Outside a provider graph ----

/**
 * The profile arbiter's client for code that runs before a graph exists or after it ended; the
 * start-up passes its own host interface.
 */
export function createGeckoProfileService(api?: GeckoProfileApi): GeckoProfileService {
  return new GeckoProfileService(api);
}

/** The receiver of the engine's log lines, registered once at start-up before any graph. */
export function createGeckoLoggingService(callback: EngineLogCallback): GeckoLoggingService {
  return new GeckoLoggingService(callback);
}
