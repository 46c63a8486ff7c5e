// The engine event handlers of the browser screen, alive exactly as long as a browser screen shows
// it: a long press on the page opens the context menu for what was pressed, an add-on's popup
// request opens its popup sheet in the view (a settings request, the add-on's settings page), and
// proxy load errors are recovered.
import { HitResultJson } from "tessellink/channels/gecko_models/hit_result_json";
import type { Observable, Subscription } from "rxjs";
import { SyncBroadcastSubject } from "@ostrakon/base/common/streams/sync_subjects";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { provider, type Ref } from "#core/providers/index";
import { ContextMenuRoute } from "#core/routing/browser_routes";
import { AddonInternalSettingsRoute } from "#core/routing/addon_routes";
import { routerProvider } from "#core/routing/router_provider";
import { geckoAddonServiceProvider, geckoEventServiceProvider } from "#core/platform/engine_services";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { logger } from "#utils/logger";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { appLocalizationsProvider } from "#features/user/domain/providers/app_localizations_provider";
import { appMessageQueueProvider } from "#core/app_messages";
import { appLifecycleProvider } from "#core/view_bridge/view_bridge_providers";
import { syncIsAuthenticatedProvider } from "#features/sync/domain/providers/sync_providers";
import { syncRepositoryProvider } from "#features/sync/domain/repositories/sync_repository";
import { ProxyLoadErrorRecovery } from "./proxy_load_error_recovery";

/** Where the engine's add-on requests go: the popup sheet and the add-on settings page. */
export interface AddonRequestTarget {
  showPopup(extensionId: string): void;
  openSettings(addonId: string): void;
}

/**
 * Each popup request becomes an event for the browser screen in the view, which opens a new popup
 * sheet for it; with no screen listening, it is dropped. A settings request pushes the add-on's
 * settings page.
 */
export class BrowserAddonRequestTarget implements AddonRequestTarget {
  readonly #popups = new SyncBroadcastSubject<string>();

  constructor(private readonly ref: Ref) {}

  /** The add-on ids whose popups the engine asked for, from now on. */
  get popupRequests(): Observable<string> {
    return this.#popups;
  }

  showPopup(extensionId: string): void {
    this.#popups.next(extensionId);
  }

  openSettings(addonId: string): void {
    const ref = this.ref;
    unawaited(
      (async () => {
        const router = await ref.read(routerProvider.future);
        // The push completes when the page closes; nothing waits for that.
        if (ref.mounted)
          unawaited(new AddonInternalSettingsRoute(addonId).push(router), "an add-on's settings");
      })(),
      "opening an add-on's settings page",
    );
  }
}

export const addonRequestTargetProvider = provider<BrowserAddonRequestTarget>(
  "addonRequestTargetProvider",
  (ref) => new BrowserAddonRequestTarget(ref),
  { keepAlive: true },
);

/**
 * With the engine account signed in, opens the tabs other devices sent and, while the screen is
 * still shown, says how many opened. A failure is logged; nothing is shown.
 */
export async function pollIncomingTabsOnResume(
  graph: { read: Ref["read"] },
  stillShown: () => boolean,
): Promise<void> {
  if (!graph.read(syncIsAuthenticatedProvider)) return;
  try {
    const opened = await graph.read(syncRepositoryProvider.notifier).pollIncomingTabsAndOpen();
    if (!stillShown() || !(opened > 0)) return;
    const text = graph.read(appLocalizationsProvider).uiHelper_openedTabsFromAnotherDevice(opened);
    graph.read(appMessageQueueProvider).showInfoMessage(text);
  } catch (error) {
    logger.error("Failed polling incoming sync tabs on resume", error, errorStackOf(error));
  }
}

function listen(ref: Ref, subscribe: () => Subscription): void {
  const subscription = subscribe();
  ref.onDispose(() => subscription.unsubscribe());
}

/** The browser screen is open; its handlers end when the last screen that shows it goes. */
export const browserScreenSessionProvider = provider<boolean>("browserScreenSessionProvider", (ref) => {
  let alive = true;
  ref.onDispose(() => (alive = false));
  const events = ref.read(geckoEventServiceProvider);
  listen(ref, () =>
    events.longPressEvent.subscribe((press) => {
      const route = new ContextMenuRoute(HitResultJson.toJson(press.hitResult));
      unawaited(
        (async () => {
          const router = await ref.read(routerProvider.future);
          if (alive) await route.push(router);
        })(),
        "opening the context menu of a long press",
      );
    }),
  );
  const recovery = new ProxyLoadErrorRecovery(ref);
  ref.onDispose(() => recovery.dispose());
  listen(ref, () =>
    events.proxyLoadErrorEvents.subscribe((error) =>
      unawaited(recovery.onError(error), "handling a proxy load error"),
    ),
  );
  ref.listen(selectedTabProvider, (_previous, tabId) => recovery.onSelected(tabId));
  // Back in the foreground: the tabs other devices sent open now.
  ref.listen(appLifecycleProvider, (previous, next) => {
    if (next === "resumed" && previous !== "resumed")
      unawaited(
        pollIncomingTabsOnResume(ref, () => alive),
        "polling incoming sync tabs on resume",
      );
  });
  const addons = ref.read(geckoAddonServiceProvider);
  const target = ref.read(addonRequestTargetProvider);
  listen(ref, () => addons.popupStream.subscribe((request) => target.showPopup(request.extensionId)));
  listen(ref, () => addons.openAddonSettingsStream.subscribe((addonId) => target.openSettings(addonId)));
  return true;
});
