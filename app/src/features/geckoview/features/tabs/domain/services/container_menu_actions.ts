// The app-process steps behind the container menu: opening a tab in the container, pinning it,
// closing its tabs by kind, clearing the engine data of its own context (with the tabs opened
// again when asked), its assigned sites and its edit screen. The menu asks the user; these act.
import type { ProviderContainer } from "#core/providers/index";
import { routerProvider } from "#core/routing/router_provider";
import { ContainerEditRoute } from "#core/routing/browser_routes";
import {
  SpecificContainerTabSelection,
  UnassignedContainerTabSelection,
} from "#features/geckoview/domain/entities/tab_container_selection";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import { browserDataServiceProvider } from "#features/geckoview/features/browser/domain/services/browser_data";
import { logger } from "#utils/logger";
import type { Uri } from "#utils/uri";
import { errorMessageOf, errorStackOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { AddTabParams } from "tessellink/channels/gecko";
import { newTabSourceValue, noLoadUrlFlagsValue } from "tessellink/channels/gecko_models/wire_constants";
import type { TabSummary } from "../../data/database/tab_summary";
import { ContainerDataWithCount, type ContainerData } from "../../data/models/container_data";
import { TabModeDbValue } from "../../data/models/tab_mode_db_value";
import { containerRepositoryProvider } from "../../data/repositories/container_repository";
import { tabDataRepositoryProvider } from "../../data/repositories/tab_data_repository";
import { IsolatedTabMode, RegularTabMode } from "../entities/tab_mode";

/** Which of a container's tabs a close includes. */
export interface ContainerTabKinds {
  readonly regular: boolean;
  readonly private: boolean;
  readonly isolated: boolean;
}

/** A container tab as the menu's bookmarking reads it. */
export interface ContainerTabEntry {
  readonly title: string | null;
  /** The address as text; null for a tab that has none. */
  readonly url: string | null;
}

/** How clearing a container's data ended. */
export type ClearContainerDataOutcome =
  | { readonly kind: "cleared"; readonly closed: number; readonly recreated: boolean }
  | { readonly kind: "failed"; readonly message: string };

async function requireContainer(container: ProviderContainer, containerId: string): Promise<ContainerData> {
  const data = await container.read(containerRepositoryProvider).getContainerData(containerId);
  if (data === null) throw new Error(`There is no container ${containerId}`);
  return data;
}

/** Opens a regular tab, not selected, in the container (none: in no container); its id. */
export async function openContainerMenuTab(
  container: ProviderContainer,
  containerId: string | null,
): Promise<string> {
  const selection =
    containerId === null
      ? UnassignedContainerTabSelection.instance
      : new SpecificContainerTabSelection(await requireContainer(container, containerId));
  return container
    .read(tabRepositoryProvider)
    .addTab(false, RegularTabMode.instance, { containerSelection: selection });
}

/** Stores the inverse of the container's pin flag as it is now; the flag stored. */
export async function toggleContainerPinned(
  container: ProviderContainer,
  containerId: string,
): Promise<boolean> {
  const data = await requireContainer(container, containerId);
  await container.read(containerRepositoryProvider).setContainerPinned(containerId, !data.isPinned);
  return !data.isPinned;
}

/** Closes the container's tabs of the included kinds (none: the tabs in no container); their ids. */
export function closeContainerTabsOfKinds(
  container: ProviderContainer,
  containerId: string | null,
  kinds: ContainerTabKinds,
): Promise<string[]> {
  return container.read(tabDataRepositoryProvider.notifier).closeContainerTabs(containerId, {
    includeRegular: kinds.regular,
    includePrivate: kinds.private,
    includeIsolated: kinds.isolated,
  });
}

/** The number of distinct isolation contexts among all open tabs. */
export function openIsolationContextCount(container: ProviderContainer): number {
  const contexts = new Set<string>();
  for (const state of container.read(tabStatesProvider).values()) {
    if (state.tabMode instanceof IsolatedTabMode) contexts.add(state.tabMode.isolationContextId);
  }
  return contexts.size;
}

/** The container's tabs (none: those in no container) in tab order, each with title and address. */
export async function containerTabEntries(
  container: ProviderContainer,
  containerId: string | null,
): Promise<ContainerTabEntry[]> {
  const tabs = await container.read(tabDataRepositoryProvider.notifier).getContainerTabsData(containerId);
  return tabs.map((tab) => ({ title: tab.title, url: tab.url?.toString() ?? null }));
}

/**
 * The tabs to open again after a clearing, one per closed tab in order: its address, loading at
 * once, its nearest ancestor that was not closed (none when every one was), its own isolation
 * context or the container's, private when it was.
 */
export function recreationParamsOf(
  tabs: readonly TabSummary[],
  closed: ReadonlySet<string>,
  ownContextId: string,
): AddTabParams[] {
  const byId = new Map(tabs.map((tab) => [tab.id, tab]));
  const openAncestor = (tab: TabSummary): string | null => {
    const seen = new Set<string>([tab.id]);
    let parent = tab.parentId;
    while (parent !== null && closed.has(parent)) {
      const next = byId.get(parent);
      if (next === undefined || seen.has(parent)) return null;
      seen.add(parent);
      parent = next.parentId;
    }
    return parent;
  };
  return tabs.map(
    (tab) =>
      new AddTabParams({
        url: tab.url?.toString() ?? "about:blank",
        startLoading: true,
        parentId: openAncestor(tab),
        flags: noLoadUrlFlagsValue,
        contextId:
          tab.tabMode === TabModeDbValue.isolated && tab.isolationContextId !== null
            ? tab.isolationContextId
            : ownContextId,
        source: newTabSourceValue,
        private: tab.tabMode === TabModeDbValue.private,
      }),
  );
}

/**
 * Clears the engine data of the container's own context: its tabs are closed first (kept off the
 * recently closed list), then the context's data goes, then the tabs open again when asked. Tabs
 * that were closed are opened again (when asked) even when the clearing fails, so that none is
 * lost without an undo; the failure is logged and answered.
 */
export async function clearContainerData(
  container: ProviderContainer,
  containerId: string,
  recreateTabs: boolean,
): Promise<ClearContainerDataOutcome> {
  let closedIds: string[] | null = null;
  let tabs: TabSummary[] = [];
  let recreated = false;
  const recreate = async (ownContextId: string, data: ContainerData) => {
    if (!recreateTabs || closedIds === null || tabs.length === 0) return;
    const params = recreationParamsOf(tabs, new Set(closedIds), ownContextId);
    await container
      .read(tabRepositoryProvider)
      .addMultipleTabs(new SpecificContainerTabSelection(data), params);
    recreated = true;
  };
  let data: ContainerData | null = null;
  let ownContextId: string | null = null;
  try {
    data = await requireContainer(container, containerId);
    ownContextId = data.metadata.contextualIdentity;
    if (ownContextId === null) throw new Error("The container has no engine context of its own");
    const repository = container.read(tabDataRepositoryProvider.notifier);
    tabs = await repository.getContainerTabsData(containerId);
    closedIds = await repository.closeContainerTabs(containerId, { keepOffRecentlyClosed: true });
    await container.read(browserDataServiceProvider).clearDataForContext(ownContextId);
    await recreate(ownContextId, data);
    return { kind: "cleared", closed: tabs.length, recreated };
  } catch (error) {
    logger.error("Failed to clear container data", error, errorStackOf(error));
    if (!recreated && data !== null && ownContextId !== null) {
      try {
        await recreate(ownContextId, data);
      } catch (reopenError) {
        logger.error(
          "Failed to reopen the tabs of a cleared container",
          reopenError,
          errorStackOf(reopenError),
        );
      }
    }
    return { kind: "failed", message: errorMessageOf(error) };
  }
}

/** The container's assigned sites as texts (none: an empty list). */
export async function containerAssignedSites(
  container: ProviderContainer,
  containerId: string,
): Promise<string[]> {
  const data = await requireContainer(container, containerId);
  return (data.metadata.assignedSites ?? []).map(String);
}

/**
 * Stores the sites as the container's assigned sites, in the sanitized form of its metadata; an
 * empty set stores none. A site another container holds fails in the repository, saving nothing.
 */
export async function replaceContainerAssignedSites(
  container: ProviderContainer,
  containerId: string,
  sites: readonly Uri[],
): Promise<void> {
  const data = await requireContainer(container, containerId);
  const metadata = data.metadata
    .sanitized()
    .copyWith({ assignedSites: sites.length === 0 ? null : [...sites] });
  await container.read(containerRepositoryProvider).replaceContainer(data.copyWith({ metadata }));
}

/** Opens the container's edit screen with its JSON form (nobody waits for it to close). */
export async function openContainerEdit(container: ProviderContainer, containerId: string): Promise<void> {
  const repository = container.read(containerRepositoryProvider);
  const data = await requireContainer(container, containerId);
  const count = (await repository.getAllContainersWithCount()).find(
    (item) => item.id === containerId,
  )?.tabCount;
  const withCount = ContainerDataWithCount.fromJson({ ...data.toJson(), tabCount: count ?? null });
  const router = await container.read(routerProvider.future);
  unawaited(new ContainerEditRoute(JSON.stringify(withCount.toJson())).push(router), "editing a container");
}
