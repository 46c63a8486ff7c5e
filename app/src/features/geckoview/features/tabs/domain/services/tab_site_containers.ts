// What a container action on a tab changes in the app process (the main menu's containers row): the tab moved into the container
// the user chose (or out of its container), and the tab's site added to or removed from a
// container's assigned sites. The view pushes the selection screen and hands its answer here.
import type { ProviderContainer } from "#core/providers/index";
import {
  type ContainerSelectionResult,
  ContainerSelectionSelected,
} from "#features/containers/domain/entities/container_selection_result";
import { originOf } from "#features/geckoview/domain/repositories/tab_repository_base";
import { tabStateProvider } from "#features/geckoview/domain/providers/tab_state";
import { containerRepositoryProvider } from "#features/geckoview/features/tabs/data/repositories/container_repository";
import { tabDataRepositoryProvider } from "#features/geckoview/features/tabs/data/repositories/tab_data_repository";
import { isWildcardSite, siteAssignmentMatches } from "../entities/site_assignment_rules";

function requireTabState(container: ProviderContainer, tabId: string) {
  const tab = container.read(tabStateProvider(tabId));
  if (tab === null) throw new Error(`The tab ${tabId} has no state`);
  return tab;
}

/** Moves the tab into the chosen container when it still exists, or out of its container. */
export async function applyMenuContainerSelection(
  container: ProviderContainer,
  tabId: string,
  result: ContainerSelectionResult,
): Promise<void> {
  requireTabState(container, tabId);
  const tabs = container.read(tabDataRepositoryProvider.notifier);
  if (result instanceof ContainerSelectionSelected) {
    const chosen = await container.read(containerRepositoryProvider).getContainerData(result.container.id);
    if (chosen !== null) await tabs.assignContainer(tabId, chosen);
    return;
  }
  await tabs.unassignContainer(tabId);
}

/** Takes the tab out of its container. */
export async function unassignMenuTabContainer(container: ProviderContainer, tabId: string): Promise<void> {
  requireTabState(container, tabId);
  await container.read(tabDataRepositoryProvider.notifier).unassignContainer(tabId);
}

/**
 * Adds the origin of the tab's address to the container's assigned sites. Nothing without tab
 * state or when the container is gone; an address without an origin fails, as does a site that
 * another container already has.
 */
export async function assignMenuSiteToContainer(
  container: ProviderContainer,
  tabId: string,
  containerId: string,
): Promise<void> {
  const tab = container.read(tabStateProvider(tabId));
  if (tab === null) return;
  const origin = originOf(tab.url);
  const containers = container.read(containerRepositoryProvider);
  const target = await containers.getContainerData(containerId);
  if (target === null) return;
  const sites = [...(target.metadata.assignedSites ?? []), origin];
  await containers.replaceContainer(
    target.copyWith({ metadata: target.metadata.copyWith({ assignedSites: sites }) }),
  );
}

/** Removes the origin of the tab's address from the container it is assigned to; nothing without tab state. */
export async function unassignMenuSiteFromContainer(
  container: ProviderContainer,
  tabId: string,
): Promise<void> {
  const tab = container.read(tabStateProvider(tabId));
  if (tab === null) return;
  const origin = originOf(tab.url);
  const containers = container.read(containerRepositoryProvider);
  const containerId = await containers.siteAssignedContainerId(origin);
  if (containerId === null) return;
  const target = await containers.getContainerData(containerId);
  if (target === null) return;
  // Equal as origins: schemes and hosts in any case, a default port as none, as the look-up
  // above matched it; a wildcard site is never equal to one origin.
  const sites = (target.metadata.assignedSites ?? []).filter(
    (site) => isWildcardSite(site) || !siteAssignmentMatches(site, origin),
  );
  await containers.replaceContainer(
    target.copyWith({ metadata: target.metadata.copyWith({ assignedSites: sites }) }),
  );
}
