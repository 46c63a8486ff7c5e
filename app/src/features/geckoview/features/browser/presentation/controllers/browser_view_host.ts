// The app-process half of the browser view: everything that must live exactly as long as the
// browsing interface does. It starts the start-up deletion, keeps the browsing services alive,
// tells the view when to mount and show the engine view, captures the selected tab for its
// thumbnail every 10 s while something changed, follows the page's life cycle, runs the one-time
// clean-ups after the first frame and hands incoming content, gatekeeper decisions, feed requests
// and quick actions to their handlers. The view subscribes to `browserViewHostProvider`; the host is
// made with the first subscription and disposed with the last.
import type { Observable, Subscription } from "rxjs";
import { quickActionsProvider } from "#core/platform/quick_actions";
import { androidDeviceInfoProvider } from "#core/platform/device_facts";
import { AsyncValue, type AnyProvider, Notifier, notifierProvider, type Ref } from "#core/providers/index";
import { SearchRoute } from "#core/routing/browser_routes";
import { currentTopRouteProvider } from "#core/routing/router_provider";
import type { AppLifecycleState } from "#core/view_bridge/protocol";
import { appLifecycleProvider } from "#core/view_bridge/view_bridge_providers";
import { bottomSheetControllerProvider } from "#features/geckoview/domain/controllers/bottom_sheet";
import type { TabState } from "#features/geckoview/domain/entities/states/tab";
import { feedRequestedProvider } from "#features/geckoview/domain/providers/browser_extension";
import { desktopModeRuleApplierProvider } from "#features/geckoview/domain/providers/desktop_mode";
import { selectedTabStateProvider } from "#features/geckoview/domain/providers/selected_tab_state";
import { tabSessionProvider } from "#features/geckoview/domain/providers/tab_session";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import { unassignedTabsCleanupProvider } from "#features/geckoview/features/tabs/domain/services/unassigned_tabs_cleanup";
import { containersToClearOnExitProvider } from "#features/geckoview/features/tabs/domain/services/containers_to_clear_on_exit";
import { localIndexPrunerProvider } from "#features/geckoview/features/tabs/domain/services/local_index_pruner";
import { containerHistoryRepositoryProvider } from "#features/history/domain/repositories/container_history_repository";
import { torProxyServiceProvider } from "#features/tor/domain/services/tor_proxy_service";
import { appLinkPolicyReplicationProvider } from "#features/app_links/domain/services/app_link_policy_replication";
import { generalSettingsRepositoryProvider } from "#features/user/domain/repositories/general_settings_repository";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { profileAuthStateProvider } from "#features/user/domain/services/profile_auth_state";
import { logger } from "#utils/logger";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { gestureControlServiceProvider } from "#features/gestures/domain/services/gesture_control_service";
import { homeTargetControllerProvider } from "../../domain/controllers/home_target_controller";
import { engineBoundIntentStreamProvider } from "../../domain/providers/engine_bound_intent_stream";
import { articleContentProcessorServiceProvider } from "#features/web_feeds/domain/services/article_content_processor_service";
import { wallpaperSweeperProvider } from "#features/wallpaper/domain/providers/index";
import {
  type IntentPolicyName,
  intentPolicyOf,
  type PendingIntentDecision,
} from "#features/share_intent/domain/entities/pending_intent_decision";
import {
  type IntentGatekeeper,
  intentGatekeeperProvider,
} from "#features/share_intent/domain/services/intent_gatekeeper";
import { IntentSourcePolicy } from "#features/user/data/models/general_settings_enums";
import { pwaManifestStateProvider } from "#features/geckoview/features/pwa/domain/providers/pwa_manifest_state";
import { selectionActionsProvider } from "../../domain/providers/selection_actions";
import { browserDataServiceProvider } from "../../domain/services/browser_data";
import { startupBrowsingDataCleanupProvider } from "../../domain/services/startup_browsing_data_cleanup";
import { shouldShowBrowserHomeProvider } from "../../domain/providers/browser_view_state";
import {
  handleFeedRequest,
  handleSharedContent,
  newTabTypeOf,
  pushRoute,
  QuickActionHandler,
  quickActionItems,
} from "./browser_view_incoming";

export const BROWSER_ROUTE_NAME = "BrowserRoute";
/** The period of the capture timer. */
export const CAPTURE_INTERVAL_MS = 10_000;
/**
 * The first capture after a load comes this soon (once the page has painted), so that a tab shown
 * only for a moment has a thumbnail too; the timer's period paces the later ones.
 */
export const FIRST_CAPTURE_DELAY_MS = 250;
/** A capture is taken without a change once the last one is this old. */
export const CAPTURE_REFRESH_AGE_MS = 30_000;
/** After a longer pause than this the clipboard's link is offered on resume. */
export const SUGGEST_NEW_TAB_AFTER_MS = 30_000;
/** Devices from this level on keep the engine view mounted off the browser route. */
const KEEP_MOUNTED_SDK = 32;

/** The application's life cycle as the browser view last heard it; null before its first frame. */
export class BrowserViewLifecycle extends Notifier<AppLifecycleState | null> {
  build(): AppLifecycleState | null {
    return null;
  }

  set(value: AppLifecycleState | null): void {
    this.state = value;
  }
}

export const browserViewLifecycleProvider = notifierProvider(
  "browserViewLifecycleProvider",
  () => new BrowserViewLifecycle(),
  { keepAlive: true },
);

/** What the view draws from the host. */
export interface BrowserViewHostState {
  /** The browser home is shown over the hidden engine view. */
  readonly homeShown: boolean;
  /** The browser route is on top. */
  readonly onBrowserRoute: boolean;
  /** The engine view stays mounted off the browser route (it only hides once covered). */
  readonly keepMountedOffRoute: boolean;
  /** The gatekeeper's questions that wait for the user, oldest first, each shown in a dialog. */
  readonly pendingDecisions: readonly PendingIntentDecision[];
  /** Counts the offers of the clipboard's link; each new value asks the view to offer it. */
  readonly suggestNewTabOffers: number;
}

/** Whether the engine view stays mounted off the browser route, from the device and the setting. */
export function keepsEngineViewMounted(
  deviceInfo: AsyncValue<{ sdkInt: number } | null>,
  unmountOffRoute: boolean,
): boolean {
  // While the information loads or could not be read, the view stays.
  if (deviceInfo.kind !== "data") return true;
  const info = deviceInfo.requireValue;
  return info !== null && info.sdkInt >= KEEP_MOUNTED_SDK && !unmountOffRoute;
}

interface CaptureTriple {
  readonly fullScreen: boolean;
  readonly loading: boolean;
  readonly tabId: string | null;
}

function tripleOf(state: TabState | null): CaptureTriple {
  return {
    fullScreen: state?.isFullScreen ?? false,
    loading: state?.isLoading ?? false,
    tabId: state?.id ?? null,
  };
}

/** The services the browser keeps alive while it is shown, in the order they are started. */
const keptAlive: readonly AnyProvider[] = [
  tabRepositoryProvider,
  selectionActionsProvider,
  desktopModeRuleApplierProvider,
  gestureControlServiceProvider,
  appLinkPolicyReplicationProvider,
  articleContentProcessorServiceProvider,
  pwaManifestStateProvider,
  torProxyServiceProvider,
];

function logListenError(name: string) {
  return (error: unknown, stackTrace?: string) =>
    logger.error(`Error listening to ${name}`, error, stackTrace ?? errorStackOf(error));
}

export class BrowserViewHost extends Notifier<BrowserViewHostState> {
  #timer: ReturnType<typeof setInterval> | null = null;
  #firstTick: ReturnType<typeof setTimeout> | null = null;
  #timerSuspended = false;
  #pausedAt: number | null = null;
  #captureNeeded = true;
  #lastCapture: number | null = null;
  #engineViewCreated = false;
  #firstFrameSeen = false;
  #triple: CaptureTriple = tripleOf(null);
  #gatekeeper: IntentGatekeeper | null = null;

  build(): BrowserViewHostState {
    const ref = this.ref;
    unawaited(ref.read(startupBrowsingDataCleanupProvider).start(), "the start-up browsing-data deletion");

    ref.listen(appLifecycleProvider, (_, next) => {
      if (next !== null) this.didChangeAppLifecycleState(next);
    });

    this.#triple = tripleOf(ref.read(selectedTabStateProvider));
    ref.listen(
      selectedTabStateProvider,
      (_, next) => {
        const triple = tripleOf(next);
        const previous = this.#triple;
        if (
          triple.tabId === previous.tabId &&
          triple.loading === previous.loading &&
          triple.fullScreen === previous.fullScreen
        ) {
          return;
        }
        this.#triple = triple;
        this.#captureTimerRule(previous.tabId !== triple.tabId, triple);
      },
      { onError: logListenError("selectedTabStateProvider") },
    );

    this.#listenToFeedRequests(ref);
    const gatekeeper = ref.read(intentGatekeeperProvider.notifier);
    this.#gatekeeper = gatekeeper;
    ref.listen(intentGatekeeperProvider, (_, next) => this.#onGatekeeperValue(next), {
      fireImmediately: true,
      onError: logListenError("intentGatekeeperProvider"),
    });
    ref.listen(
      engineBoundIntentStreamProvider,
      (previous, next) => {
        if (next.kind === "error") {
          logListenError("engineBoundIntentStreamProvider")(next.error, next.stackTrace);
          return;
        }
        if (next.kind !== "data" || (previous?.hasValue && previous.value === next.value)) return;
        // A failure here is the application's: it reaches the uncaught-error handler.
        unawaited(handleSharedContent(ref, next.requireValue.content), "opening shared content");
      },
      { onError: logListenError("engineBoundIntentStreamProvider") },
    );

    for (const kept of keptAlive) {
      ref.listen(
        kept,
        (_, next) => {
          if (next instanceof AsyncValue && next.kind === "error") {
            logListenError(kept.key)(next.error, next.stackTrace);
          }
        },
        { fireImmediately: true, onError: logListenError(kept.key) },
      );
    }

    // Watched only to keep it alive while the browser is shown.
    ref.listen(homeTargetControllerProvider, () => {}, {
      fireImmediately: true,
      onError: logListenError("homeTargetControllerProvider"),
    });
    ref.listen(shouldShowBrowserHomeProvider, (_, homeShown) => {
      // The home covers the tab as a page over the browser would.
      if (homeShown) this.#captureBeforeHidden();
      this.#update({ homeShown });
    });
    ref.listen(currentTopRouteProvider, (previous, top) => {
      // A page over the browser (the tab tray, say) hides the tab: what it showed is captured
      // now, if not yet.
      if (previous?.name === BROWSER_ROUTE_NAME && top?.name !== BROWSER_ROUTE_NAME)
        this.#captureBeforeHidden();
      this.#update({ onBrowserRoute: top?.name === BROWSER_ROUTE_NAME });
    });
    // Each listener gets its own provider's new value: reading it again inside would be a cycle.
    let deviceInfo = ref.read(androidDeviceInfoProvider);
    let unmountOffRoute = ref.read(generalSettingsWithDefaultsProvider).unmountGeckoViewOffRoute;
    const keepMounted = () => keepsEngineViewMounted(deviceInfo, unmountOffRoute);
    ref.listen(androidDeviceInfoProvider, (_, next) => {
      deviceInfo = next;
      this.#update({ keepMountedOffRoute: keepMounted() });
    });
    ref.listen(generalSettingsWithDefaultsProvider, (_, next) => {
      unmountOffRoute = next.unmountGeckoViewOffRoute;
      this.#update({ keepMountedOffRoute: keepMounted() });
    });

    ref.onDispose(() => {
      this.#cancelTimer();
      this.#blockUnshownDecisions(gatekeeper);
    });

    return {
      homeShown: ref.read(shouldShowBrowserHomeProvider),
      onBrowserRoute: ref.read(currentTopRouteProvider)?.name === BROWSER_ROUTE_NAME,
      keepMountedOffRoute: keepMounted(),
      pendingDecisions: [],
      suggestNewTabOffers: 0,
    };
  }

  /** The view drew its first frame: the life cycle is taken over and the one-time work runs. */
  firstFrame(): void {
    if (this.#firstFrameSeen) return;
    this.#firstFrameSeen = true;
    this.ref.read(browserViewLifecycleProvider.notifier).set(this.ref.read(appLifecycleProvider));
    unawaited(this.#runOneTimeWork(), "the browser's one-time clean-ups");
  }

  /** The engine view reported its creation; the first time, the quick actions are set up. */
  async engineViewCreated(): Promise<void> {
    if (this.#engineViewCreated) return;
    this.#engineViewCreated = true;
    await Promise.resolve();
    if (!this.mounted) return;
    await this.#setUpQuickActions();
  }

  /**
   * A pointer went down or up on the engine view: the page may have changed. A first capture still
   * owed since the load is taken now: the user sees the page, so it has painted, and a tap (a link
   * opening a new tab, say) may hide the tab before that capture's delay has passed.
   */
  pointer(): void {
    this.#captureNeeded = true;
    if (this.#firstTick === null) return;
    clearTimeout(this.#firstTick);
    this.#firstTick = null;
    this.#timerTick();
  }

  /** The user's answer to a gatekeeper question; the view sends a dismissal as block, once. */
  async resolveDecision(id: number, policy: IntentPolicyName, persist: boolean): Promise<void> {
    const decision = this.state.pendingDecisions.find((pending) => pending.id === id);
    if (decision === undefined) return;
    const answer = intentPolicyOf(policy);
    this.#update({ pendingDecisions: this.state.pendingDecisions.filter((pending) => pending.id !== id) });
    await this.ref
      .read(intentGatekeeperProvider.notifier)
      .resolve(answer, id, { packageName: decision.packageName, persist: persist === true });
  }

  /** Opens the search screen for the link the view offered from the clipboard. */
  async openSuggestedLink(text: string): Promise<void> {
    const route = new SearchRoute({ tabType: newTabTypeOf(this.ref), searchText: text === "" ? " " : text });
    await pushRoute(this.ref, route, "opening the clipboard's link");
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const ref = this.ref;
    ref.read(browserViewLifecycleProvider.notifier).set(state);
    if (state === "resumed") {
      if (this.#timerSuspended) {
        this.#cancelTimer();
        this.#startTimer();
        this.#timerSuspended = false;
      }
      unawaited(ref.read(profileAuthStateProvider.notifier).revalidateAfterResume(), "the resume re-check");
      const pausedAt = this.#pausedAt;
      this.#pausedAt = null;
      if (
        pausedAt !== null &&
        Date.now() - pausedAt > SUGGEST_NEW_TAB_AFTER_MS &&
        ref.read(currentTopRouteProvider)?.name === BROWSER_ROUTE_NAME &&
        ref.read(generalSettingsWithDefaultsProvider).allowClipboardAccess
      ) {
        this.#update({ suggestNewTabOffers: this.state.suggestNewTabOffers + 1 });
      }
      return;
    }
    if (this.#timer !== null) {
      this.#cancelTimer();
      this.#timerSuspended = true;
    }
    if (state === "paused") this.#pausedAt = Date.now();
  }

  #update(change: Partial<BrowserViewHostState>): void {
    if (!this.mounted) return;
    const next = { ...this.state, ...change };
    const same = (Object.keys(change) as (keyof BrowserViewHostState)[]).every(
      (key) => this.state[key] === next[key],
    );
    if (!same) this.state = next;
  }

  #listenToFeedRequests(ref: Ref): void {
    let subscription: Subscription | null = null;
    const follow = (stream: Observable<string>) => {
      subscription?.unsubscribe();
      subscription = stream.subscribe({
        next: (requested) => unawaited(handleFeedRequest(ref, requested), "a feed request"),
        error: (error: unknown) => logListenError("feedRequestedProvider")(error),
      });
    };
    ref.listen(feedRequestedProvider, (_, stream) => follow(stream), {
      fireImmediately: true,
      onError: logListenError("feedRequestedProvider"),
    });
    ref.onDispose(() => subscription?.unsubscribe());
  }

  #onGatekeeperValue(value: AsyncValue<PendingIntentDecision>): void {
    // A loading or failed value may still carry the last question.
    if (!value.hasValue) return;
    const decision = value.requireValue;
    if (this.state.pendingDecisions.some((pending) => pending.equals(decision))) return;
    const gatekeeper = this.#gatekeeper;
    if (gatekeeper === null || !gatekeeper.isPending(decision.id)) return;
    if (!this.mounted) {
      unawaited(gatekeeper.resolve(IntentSourcePolicy.block, decision.id), "blocking an unshown question");
      return;
    }
    this.#update({ pendingDecisions: [...this.state.pendingDecisions, decision] });
  }

  /** Questions still listed when the browser view goes away can no longer be shown: they block. */
  #blockUnshownDecisions(gatekeeper: IntentGatekeeper): void {
    for (const decision of this.state.pendingDecisions) {
      unawaited(gatekeeper.resolve(IntentSourcePolicy.block, decision.id), "blocking an unshown question");
    }
  }

  #captureTimerRule(tabChanged: boolean, triple: CaptureTriple): void {
    this.#captureNeeded = true;
    if (tabChanged || triple.loading || triple.fullScreen) {
      this.#cancelTimer();
      this.#timerSuspended = false;
      return;
    }
    if (this.#timer !== null) return;
    this.#timerSuspended = false;
    this.#startTimer();
  }

  #startTimer(): void {
    this.#timer = setInterval(() => this.#timerTick(), CAPTURE_INTERVAL_MS);
    this.#firstTick = setTimeout(() => {
      this.#firstTick = null;
      this.#timerTick();
    }, FIRST_CAPTURE_DELAY_MS);
  }

  #cancelTimer(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    if (this.#firstTick !== null) clearTimeout(this.#firstTick);
    this.#timer = null;
    this.#firstTick = null;
  }

  #timerTick(): void {
    const ref = this.ref;
    if (!this.mounted) return;
    if (ref.read(currentTopRouteProvider)?.name !== BROWSER_ROUTE_NAME) return;
    if (ref.read(bottomSheetControllerProvider) !== null) return;
    const now = Date.now();
    const stale = this.#lastCapture === null || now - this.#lastCapture >= CAPTURE_REFRESH_AGE_MS;
    if (!this.#captureNeeded && !stale) return;
    this.#capture();
  }

  /**
   * Captures the shown tab as something covers it, unless nothing changed since the last capture
   * or it is in full screen; a page still loading shows what it has painted so far.
   */
  #captureBeforeHidden(): void {
    const triple = this.#triple;
    if (!this.mounted || !this.#captureNeeded || triple.tabId === null || triple.fullScreen) return;
    if (this.#timerSuspended) return;
    this.#capture();
  }

  #capture(): void {
    this.#captureNeeded = false;
    this.#lastCapture = Date.now();
    this.ref
      .read(tabSessionProvider(null).notifier)
      .requestScreenshot({ requireImageResult: false })
      .catch((error: unknown) => {
        logger.error("Could not capture the selected tab", error, errorStackOf(error));
        this.#cancelTimer();
      });
  }

  async #setUpQuickActions(): Promise<void> {
    const ref = this.ref;
    const quickActions = ref.read(quickActionsProvider);
    const handler = new QuickActionHandler(ref);
    await quickActions.initialize((type) => handler.handle(type));
    if (!this.mounted) return;
    await quickActions.setShortcutItems(quickActionItems(ref));
  }

  async #runOneTimeWork(): Promise<void> {
    const ref = this.ref;
    const settings = await ref.read(generalSettingsRepositoryProvider.notifier).fetchSettings();
    if (!this.mounted) return;
    const now = Date.now();
    const historyInterval = settings.historyAutoCleanInterval.inMilliseconds;
    if (historyInterval > 0) {
      await ref
        .read(containerHistoryRepositoryProvider)
        .deleteVisitsBetween(YEAR_ZERO, new Date(now - historyInterval));
      if (!this.mounted) return;
      await ref.read(localIndexPrunerProvider).prune();
      if (!this.mounted) return;
    }
    const unassignedInterval = settings.unassignedTabsAutoCleanInterval.inMilliseconds;
    if (unassignedInterval > 0) {
      await ref.read(unassignedTabsCleanupProvider)(new Date(now - unassignedInterval));
      if (!this.mounted) return;
    }
    ref
      .read(wallpaperSweeperProvider)
      .sweep()
      .catch((error: unknown) => logger.warning("Wallpaper sweep failed", error, errorStackOf(error)));
    const toClear = await ref.read(containersToClearOnExitProvider)();
    if (!this.mounted || toClear.length === 0) return;
    await ref.read(browserDataServiceProvider).clearContainerDataOnEngineStart(toClear);
  }
}

/** The start of the year 0: the beginning of all history. */
const YEAR_ZERO = new Date("0000-01-01T00:00:00Z");

export const browserViewHostProvider = notifierProvider(
  "browserViewHostProvider",
  () => new BrowserViewHost(),
);
