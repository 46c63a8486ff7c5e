// What reaches the browser view from outside: links and texts shared by other apps, feed
// subscription requests of the built-in extension and the launcher's quick actions. A shared link
// opens a tab in the mode and container the settings choose, or asks when they say so; a shared
// text is searched through the selected search shortcut; a quick action opens the search screen.
import { intentLaunchClaimProvider } from "#core/app_state/intent_launch_claim";
import { appLocalizationsProvider } from "#features/user/domain/providers/app_localizations_provider";
import type { QuickActionItem } from "#core/platform/quick_actions";
import type { Ref } from "#core/providers/index";
import { OpenSharedContentRoute, SearchRoute } from "#core/routing/browser_routes";
import { FeedAddRoute } from "#core/routing/feed_routes";
import { currentTopRouteProvider, routerProvider } from "#core/routing/router_provider";
import type { AnyTypedRoute } from "#core/routing/typed_route";
import {
  SpecificContainerTabSelection,
  type TabContainerSelection,
  UnassignedContainerTabSelection,
  UseSelectedContainerTabSelection,
} from "#features/geckoview/domain/entities/tab_container_selection";
import { tabTypeOfMode } from "#features/geckoview/domain/providers/tab_state";
import { selectedTabTypeProvider } from "#features/geckoview/domain/providers/selected_tab_state";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import { containerByContextualIdentityProvider } from "#features/geckoview/features/tabs/domain/services/container_lookup";
import {
  PrivateTabMode,
  RegularTabMode,
  TabMode,
} from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { IntentContainerMode } from "#features/share_intent/domain/entities/intent_container_mode";
import {
  type SharedContent,
  type SharedText,
  SharedUrl,
} from "#features/share_intent/domain/entities/shared_content";
import type { GeneralSettings } from "#features/user/data/models/general_settings";
import { TabIntentOpenSetting, TabType } from "#features/user/data/models/general_settings_enums";
import { defaultCreateTabType } from "#features/user/domain/providers/general_settings_derived";
import {
  generalSettingsRepositoryProvider,
  generalSettingsWithDefaultsProvider,
} from "#features/user/domain/repositories/general_settings_repository";
import { tryParseUrl } from "#utils/uri_parser";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { engineReadyStateProvider } from "#features/geckoview/features/browser/domain/providers/engine_event_state";
import { addFeedDialogBlockingProvider } from "#features/web_feeds/domain/providers/add_feed_dialog_blocking";
import { expandSearchBang, selectionSearchShortcutsProvider } from "../../domain/providers/selection_actions";

/** The open setting in effect: isolated counts as asking while the isolated tabs are hidden. */
export function effectiveOpenSetting(settings: GeneralSettings): TabIntentOpenSetting {
  const stored = settings.tabIntentOpenSetting;
  return stored === TabIntentOpenSetting.isolated && !settings.showIsolatedTabUi
    ? TabIntentOpenSetting.ask
    : stored;
}

/** The selected tab's type, else the default new-tab type. */
export function newTabTypeOf(ref: Ref): TabType {
  return (
    ref.read(selectedTabTypeProvider) ?? defaultCreateTabType(ref.read(generalSettingsWithDefaultsProvider))
  );
}

/** Pushes a route on the router; the push completes when its page pops, which nobody waits for. */
export async function pushRoute(ref: Ref, route: AnyTypedRoute, label: string): Promise<void> {
  const router = await ref.read(routerProvider.future);
  if (!ref.mounted) return;
  unawaited(route.push(router), label);
}

/** The container of a tab for shared content of a web app's context and a container mode. */
export async function _resolveContainerSelection(
  ref: Ref,
  contextId: string | null,
  mode: IntentContainerMode,
): Promise<TabContainerSelection> {
  if (contextId === null) {
    return mode === IntentContainerMode.unassigned
      ? UnassignedContainerTabSelection.instance
      : UseSelectedContainerTabSelection.instance;
  }
  const container = await ref.read(containerByContextualIdentityProvider)(contextId);
  if (container !== null) return new SpecificContainerTabSelection(container);
  return mode === IntentContainerMode.useSelected
    ? UseSelectedContainerTabSelection.instance
    : UnassignedContainerTabSelection.instance;
}

function modeOfSetting(setting: TabIntentOpenSetting): TabMode {
  if (setting === TabIntentOpenSetting.private) return PrivateTabMode.instance;
  if (setting === TabIntentOpenSetting.isolated) return TabMode.newIsolated();
  return RegularTabMode.instance;
}

/** Opens shared content, or asks how to when the settings say so. */
export async function handleSharedContent(ref: Ref, content: SharedContent): Promise<void> {
  const settings = await ref.read(generalSettingsRepositoryProvider.notifier).fetchSettings();
  if (!ref.mounted) return;
  const setting = effectiveOpenSetting(settings);
  if (setting === TabIntentOpenSetting.ask) {
    const route =
      content instanceof SharedUrl
        ? new OpenSharedContentRoute({
            sharedUrl: content.url.toString(),
            contextId: content.pwaContextId,
            containerMode:
              content.containerMode === IntentContainerMode.useSelected
                ? null
                : content.containerMode.wireValue,
          })
        : new SearchRoute({
            tabType: ref.read(selectedTabTypeProvider) ?? defaultCreateTabType(settings),
            searchText: (content as SharedText).text,
            launchedFromIntent: true,
          });
    await pushRoute(ref, route, "asking how to open shared content");
    return;
  }
  const claim = ref.read(intentLaunchClaimProvider.notifier);
  claim.claim();
  try {
    await ref.read(engineReadyStateProvider.notifier).waitUntilReady();
    if (!ref.mounted) return;
    const mode = modeOfSetting(setting);
    const tabs = ref.read(tabRepositoryProvider);
    if (content instanceof SharedUrl) {
      const containerSelection =
        setting === TabIntentOpenSetting.isolated
          ? UnassignedContainerTabSelection.instance
          : await _resolveContainerSelection(ref, content.pwaContextId, content.containerMode);
      if (!ref.mounted) return;
      await tabs.addTab(true, mode, { url: content.url, launchedFromIntent: true, containerSelection });
      return;
    }
    const text = (content as SharedText).text;
    const shortcuts = ref.read(selectionSearchShortcutsProvider);
    const bang = (await shortcuts.selectedBang()) ?? (await shortcuts.defaultSearchBang());
    if (!ref.mounted) return;
    if (bang !== null && bang.isWebSearchBang) {
      const route = new SearchRoute({
        tabType: tabTypeOfMode(mode),
        searchText: text,
        launchedFromIntent: true,
        autoSubmitSearch: true,
      });
      await pushRoute(ref, route, "searching shared text");
      return;
    }
    const url = bang === null ? null : expandSearchBang(bang, text);
    if (bang !== null && url === null) return;
    await tabs.addTab(true, mode, {
      url,
      launchedFromIntent: true,
      containerSelection: UseSelectedContainerTabSelection.instance,
    });
  } finally {
    claim.release();
  }
}

/** Opens the feed dialog for a requested feed address, unless it is open or held back. */
export async function handleFeedRequest(ref: Ref, requested: string): Promise<void> {
  const url = tryParseUrl(requested);
  if (url === undefined) return;
  if (ref.read(currentTopRouteProvider)?.name === "FeedAddRoute") return;
  if (!ref.read(addFeedDialogBlockingProvider).canPush(url.toString())) return;
  await pushRoute(ref, new FeedAddRoute(url.toString()), "opening the feed dialog");
}

export const QUICK_ACTION_NEW_TAB = "new_tab";
export const QUICK_ACTION_NEW_PRIVATE_TAB = "new_private_tab";
export const QUICK_ACTION_NEW_ISOLATED_TAB = "new_isolated_tab";

/** A second quick action within this time of the last one is dropped. */
const QUICK_ACTION_WINDOW_MS = 5_000;

/** The launcher's shortcut items, with the isolated tab only while its interface is shown. */
export function quickActionItems(ref: Ref): QuickActionItem[] {
  const l = ref.read(appLocalizationsProvider);
  const items: QuickActionItem[] = [
    { type: QUICK_ACTION_NEW_TAB, localizedTitle: l.browserActions_newTabTitle, icon: "mdi_icon_tab" },
    {
      type: QUICK_ACTION_NEW_PRIVATE_TAB,
      localizedTitle: l.browserActions_newPrivateTabTitle,
      icon: "mdi_icon_domino_mask",
    },
  ];
  if (ref.read(generalSettingsWithDefaultsProvider).showIsolatedTabUi) {
    items.push({
      type: QUICK_ACTION_NEW_ISOLATED_TAB,
      localizedTitle: l.browser_quickActionNewIsolatedTab,
      icon: "mdi_icon_snowflake",
    });
  }
  return items;
}

/** Carries out the launcher's quick actions, at most one within five seconds. */
export class QuickActionHandler {
  #lastAction: number | null = null;

  constructor(
    private readonly ref: Ref,
    private readonly now: () => number = Date.now,
  ) {}

  /** Fails for a type the launcher does not offer. */
  handle(type: string): Promise<void> {
    const at = this.now();
    if (this.#lastAction !== null && at - this.#lastAction <= QUICK_ACTION_WINDOW_MS) {
      return Promise.resolve();
    }
    let tabType: TabType;
    switch (type) {
      case QUICK_ACTION_NEW_TAB:
        tabType = TabType.regular;
        break;
      case QUICK_ACTION_NEW_PRIVATE_TAB:
        tabType = TabType.private;
        break;
      case QUICK_ACTION_NEW_ISOLATED_TAB:
        // An old launcher entry after the isolated tabs were hidden.
        if (!this.ref.read(generalSettingsWithDefaultsProvider).showIsolatedTabUi) return Promise.resolve();
        tabType = TabType.isolated;
        break;
      default:
        return Promise.reject(new UnimplementedQuickActionError());
    }
    this.#lastAction = at;
    return pushRoute(this.ref, new SearchRoute({ tabType, searchText: " " }), "opening a quick action");
  }
}

export class UnimplementedQuickActionError extends Error {
  constructor() {
    super("Unknown quick action shortcut type");
    this.name = "UnimplementedError";
  }
}
