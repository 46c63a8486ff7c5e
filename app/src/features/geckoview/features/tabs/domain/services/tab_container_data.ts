// The container a tab belongs to and the tabs below it there, for the features that open copies
// of a tab beside it or close a tab with its tree.
import type { ProviderContainer } from "#core/providers/index";
import type { ContainerData } from "../../data/models/container_data";
import { tabDataRepositoryProvider } from "../../data/repositories/tab_data_repository";

/** The tab's container; none for a tab without one (or without a row). */
export function tabContainerData(container: ProviderContainer, tabId: string): Promise<ContainerData | null> {
  return container.read(tabDataRepositoryProvider.notifier).getTabContainerData(tabId);
}

/** The tab and its descendants within its container, as the tab database holds them. */
export async function containerTabDescendantIds(
  container: ProviderContainer,
  tabId: string,
): Promise<string[]> {
  const tree = await container.read(tabDataRepositoryProvider.notifier).getContainerTabDescendants(tabId);
  return [...tree.keys()];
}
