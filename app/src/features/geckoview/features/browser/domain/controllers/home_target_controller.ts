// What the browser shows when there is no tab to show: the browser home, the most recent tab or a
// fixed address, after the last tab of a container closed and once at start when the engine
// restored no selected tab.
import type { Subscription } from "rxjs";
import { intentLaunchClaimProvider } from "#core/app_state/intent_launch_claim";
import { geckoEventServiceProvider, geckoTabServiceProvider } from "#core/platform/engine_services";
import { Notifier, notifierProvider, provider } from "#core/providers/index";
import {
  SpecificContainerTabSelection,
  UnassignedContainerTabSelection,
  type TabContainerSelection,
} from "#features/geckoview/domain/entities/tab_container_selection";
import { browserRestoreCompleteProvider } from "#features/geckoview/domain/providers/restore_complete";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import type { ContainerData } from "#features/geckoview/features/tabs/data/models/container_data";
import { RegularTabMode, type TabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { selectedContainerProvider } from "#features/geckoview/features/tabs/domain/providers/selected_container";
import { fetchContainerData } from "#features/geckoview/features/tabs/domain/services/container_reads";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { logger } from "#utils/logger";
import type { Uri } from "#utils/uri";
import { tryParseUrl } from "#utils/uri_parser";
import { systemClock, type Clock } from "@ostrakon/base/common/clock";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { forceBrowserHomeProvider } from "../providers/browser_view_state";
import { HomeTarget } from "../entities/home_target";

/** A fixed address opened as home target is not opened again within this time. */
export const CUSTOM_TARGET_REPEAT_MS = 2_000;
/** How long the start-up target waits for the engine to name a restored selection. */
export const RESTORED_SELECTION_PROBE_MS = 300;

function lowerAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/**
 * The target to carry out: a fixed address that does not parse, that the closing tab shows (same
 * host ignoring case, same path) or that was opened less than 2 s ago gives the browser home.
 */
export function resolveHomeTarget(
  closingUrl: Uri | null,
  fixedText: string | null,
  lastCustomTargetAt: Date | null,
  setting: HomeTarget,
  now: Date = new Date(),
): HomeTarget {
  if (setting === HomeTarget.customUrl) {
    const fixed = tryParseUrl(fixedText ?? "");
    if (fixed === undefined) return HomeTarget.home;
    if (
      closingUrl !== null &&
      lowerAscii(closingUrl.host) === lowerAscii(fixed.host) &&
      closingUrl.path === fixed.path
    ) {
      return HomeTarget.home;
    }
    if (lastCustomTargetAt === null) return HomeTarget.customUrl;
    return now.getTime() - lastCustomTargetAt.getTime() < CUSTOM_TARGET_REPEAT_MS
      ? HomeTarget.home
      : HomeTarget.customUrl;
  }
  return setting === HomeTarget.resumeLastTab ? HomeTarget.resumeLastTab : HomeTarget.home;
}

/** The container a home-target tab opens in: the scoped one when scoped, else the selected one. */
export function resolveHomeTargetContainer(
  scopeToContainer: boolean,
  scoped: ContainerData | null,
  selected: ContainerData | null,
): TabContainerSelection {
  const container = scopeToContainer ? scoped : selected;
  return container === null
    ? UnassignedContainerTabSelection.instance
    : new SpecificContainerTabSelection(container);
}

export interface ApplyTargetOptions {
  readonly scopeToContainer?: boolean;
  readonly containerId?: string | null;
  readonly closingTabUrl?: Uri | null;
  readonly excludedTabIds?: ReadonlySet<string>;
}

/**
 * What the controller asks of the tab store: a tab opened on the target's address, or the most
 * recent tab selected again. The tab repository answers it; the application binds it.
 */
export interface HomeTargetTabs {
  addTab(
    selectTab: boolean,
    tabMode: TabMode,
    options: { readonly url: Uri; readonly containerSelection: TabContainerSelection },
  ): Promise<string>;
  /** Whether a tab was selected. */
  resumeLatestTab(): Promise<boolean>;
  /** Whether a tab of the container (null: no container) outside `excludedTabIds` was selected. */
  resumeLatestContainerTab(
    containerId: string | null,
    options: { readonly excludedTabIds: ReadonlySet<string> },
  ): Promise<boolean>;
}

const UNBOUND = "The home target's tab store is not bound in this application";

/** The tab store of the home target; unbound, each call fails. */
export const homeTargetTabsProvider = provider<HomeTargetTabs>(
  "homeTargetTabsProvider",
  () => ({
    addTab: () => Promise.reject(new Error(UNBOUND)),
    resumeLatestTab: () => Promise.reject(new Error(UNBOUND)),
    resumeLatestContainerTab: () => Promise.reject(new Error(UNBOUND)),
  }),
  { keepAlive: true },
);

export class HomeTargetController extends Notifier<void> {
  lastCustomTargetAt: Date | null = null;
  #startupTargetApplied = false;

  constructor(private readonly clock: Clock = systemClock) {
    super();
  }

  build(): void {
    this.ref.listen(
      browserRestoreCompleteProvider,
      (_previous, complete) => {
        if (!complete || this.#startupTargetApplied) return;
        this.#startupTargetApplied = true;
        unawaited(this.#applyStartupTarget(), "Applying the startup home target");
      },
      {
        fireImmediately: true,
        onError: (error, stackTrace) =>
          logger.error("Error listening to browserRestoreCompleteProvider", error, stackTrace),
      },
    );
  }

  async applyTarget({
    scopeToContainer = false,
    containerId = null,
    closingTabUrl = null,
    excludedTabIds = new Set<string>(),
  }: ApplyTargetOptions = {}): Promise<void> {
    const settings = this.ref.read(generalSettingsWithDefaultsProvider);
    const target = resolveHomeTarget(
      closingTabUrl,
      settings.homeTargetUrl,
      this.lastCustomTargetAt,
      settings.homeTarget,
      this.clock.now(),
    );
    const tabs = this.ref.read(homeTargetTabsProvider);
    if (target === HomeTarget.customUrl) {
      const url = tryParseUrl(settings.homeTargetUrl ?? "");
      if (url !== undefined) {
        this.lastCustomTargetAt = this.clock.now();
        const scoped =
          scopeToContainer && containerId !== null ? await fetchContainerData(this.ref, containerId) : null;
        if (!this.mounted) return;
        const selected = await this.ref.read(selectedContainerProvider.notifier).fetchData();
        if (!this.mounted) return;
        await tabs.addTab(true, RegularTabMode.instance, {
          url,
          containerSelection: resolveHomeTargetContainer(scopeToContainer, scoped, selected),
        });
        return;
      }
    } else if (target === HomeTarget.resumeLastTab) {
      const resumed = scopeToContainer
        ? await tabs.resumeLatestContainerTab(containerId, { excludedTabIds })
        : await tabs.resumeLatestTab();
      if (resumed || !this.mounted) return;
    }
    this.ref.read(forceBrowserHomeProvider.notifier).request();
  }

  async #applyStartupTarget(): Promise<void> {
    const claim = this.ref.read(intentLaunchClaimProvider.notifier);
    for (;;) {
      if (this.ref.read(intentLaunchClaimProvider)) await claim.waitUntilSettled();
      if (!this.mounted) return;
      if (await this.#probeRestoredSelection()) return;
      if (!this.mounted) return;
      if (this.ref.read(intentLaunchClaimProvider)) continue;
      await this.applyTarget();
      return;
    }
  }

  /** Whether the engine names a selected tab now or within 300 ms of being asked again. */
  #probeRestoredSelection(): Promise<boolean> {
    if (this.ref.read(selectedTabProvider) !== null) return Promise.resolve(true);
    const hub = this.ref.read(geckoEventServiceProvider);
    const tabs = this.ref.read(geckoTabServiceProvider);
    return new Promise<boolean>((resolve) => {
      let answered = false;
      const answer = (selected: boolean) => {
        if (answered) return;
        answered = true;
        timer.cancel();
        subscription?.unsubscribe();
        resolve(selected);
      };
      const timer = this.clock.startTimer(RESTORED_SELECTION_PROBE_MS, () => answer(false));
      // A replayed current value may answer during `subscribe`, before the name is bound.
      let subscription: Subscription | undefined = undefined;
      subscription = hub.selectedTabEvents.subscribe((tabId) => {
        if (tabId !== null) answer(true);
      });
      if (answered) subscription.unsubscribe();
      tabs.syncEvents({ onSelectedTabChange: true }).catch((error: unknown) => {
        logger.warning(
          "Failed to request the selected tab for the startup home target",
          error,
          errorStackOf(error),
        );
      });
    });
  }
}

export const homeTargetControllerProvider = notifierProvider(
  "homeTargetControllerProvider",
  () => new HomeTargetController(),
  { keepAlive: true },
);
