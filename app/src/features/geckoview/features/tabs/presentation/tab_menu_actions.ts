// What the tab menu, the tab creation and history menus and the tab tree dialog do in the app
// process: the container steps of the tab menu (the selection screen, then the main menu's shared
// container and site steps), moving a tab among its siblings in the direction the tab list shows,
// whether a tab is pinned by the latest known set, jumping in a tab's history, and the way back
// to the browser from the tab tree. Each reads the tab when it runs, not when the menu was built.
import { family, provider, type ProviderContainer } from "#core/providers/index";
import { BrowserRoute, ContainerSelectionRoute } from "#core/routing/browser_routes";
import { routerProvider } from "#core/routing/router_provider";
import { bottomSheetControllerProvider } from "#features/geckoview/domain/controllers/bottom_sheet";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { tabSessionProvider } from "#features/geckoview/domain/providers/tab_session";
import { tabStateProvider } from "#features/geckoview/domain/providers/tab_state";
import { ContainerSelectionSelected } from "#features/containers/domain/entities/container_selection_result";
import { tabDataRepositoryProvider } from "../data/repositories/tab_data_repository";
import { watchPinnedTabIdsProvider } from "../data/watch_providers";
import {
  applyMenuContainerSelection,
  assignMenuSiteToContainer,
  unassignMenuTabContainer,
} from "../domain/services/tab_site_containers";
import { TabDirection } from "#features/user/data/models/general_settings_enums";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";

const hasState = (container: ProviderContainer, tabId: string) =>
  container.read(tabStateProvider(tabId)) !== null;

async function chooseContainer(container: ProviderContainer) {
  const router = await container.read(routerProvider.future);
  return new ContainerSelectionRoute().push(router);
}

/**
 * "Assign Container": the selection screen, then the chosen container (while its row exists) or
 * none for its "unassigned" answer; nothing for a dismissal or a tab without state.
 */
export async function assignTabMenuContainer(container: ProviderContainer, tabId: string): Promise<void> {
  if (!hasState(container, tabId)) return;
  const result = await chooseContainer(container);
  if (result === undefined || !hasState(container, tabId)) return;
  await applyMenuContainerSelection(container, tabId, result);
}

/** "URL relation": the selection screen, then the tab's origin added to the chosen container's sites. */
export async function assignTabMenuUrlRelation(container: ProviderContainer, tabId: string): Promise<void> {
  if (!hasState(container, tabId)) return;
  const result = await chooseContainer(container);
  if (!(result instanceof ContainerSelectionSelected)) return;
  await assignMenuSiteToContainer(container, tabId, result.container.id);
}

/** "Unassign Container": the tab out of its container; nothing for a tab without state. */
export async function unassignTabMenuContainer(container: ProviderContainer, tabId: string): Promise<void> {
  if (!hasState(container, tabId)) return;
  await unassignMenuTabContainer(container, tabId);
}

export type SiblingMove = "up" | "down";
export const SIBLING_MOVES: readonly SiblingMove[] = ["up", "down"];

/**
 * Moves the tab one place among its siblings as the list shows them: with the newest first, "up"
 * goes towards the end of the stored order; otherwise towards its start. False when it cannot.
 */
export function moveTabMenuAmongSiblings(
  container: ProviderContainer,
  tabId: string,
  move: SiblingMove,
): Promise<boolean> {
  const newestFirst =
    container.read(generalSettingsWithDefaultsProvider).tabListDirection === TabDirection.newestFirst;
  const towardEnd = (move === "up") === newestFirst;
  return container.read(tabDataRepositoryProvider.notifier).moveTabAmongSiblings(tabId, towardEnd);
}

/** Whether the tab is in the latest known set of pinned tabs; not pinned while none is known. */
export const tabMenuPinnedProvider = family<string, boolean>(
  "tabMenuPinnedProvider",
  (ref, tabId) => {
    const pinned = ref.watch(watchPinnedTabIdsProvider);
    return pinned.hasValue && pinned.value!.has(tabId);
  },
  {
    argFromJson: (json) => {
      if (typeof json !== "string" || json === "") throw new TypeError("The tab id must be a text");
      return json;
    },
  },
);

/** The engine's selected tab id, or none. */
export const selectedTabIdProvider = provider<string | null>("selectedTabIdProvider", (ref) =>
  ref.watch(selectedTabProvider),
);

/** Jumps the tab's session to the entry at `index` of its history. */
export function goToTabHistoryIndex(
  container: ProviderContainer,
  tabId: string,
  index: number,
): Promise<void> {
  return container.read(tabSessionProvider(tabId).notifier).goToHistoryIndex(index);
}

/**
 * After a tab was chosen in the tab tree: the browser's bottom sheet goes away when the tabs
 * show in it, and the browser screen replaces the navigation stack.
 */
export async function returnToBrowserFromTabTree(container: ProviderContainer): Promise<void> {
  if (container.read(generalSettingsWithDefaultsProvider).tabViewBottomSheet)
    container.read(bottomSheetControllerProvider.notifier).clear();
  const router = await container.read(routerProvider.future);
  new BrowserRoute().go(router);
}
