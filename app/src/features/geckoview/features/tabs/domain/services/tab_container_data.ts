// The container a tab belongs to, for the features that open copies of a tab beside it.
import type { ProviderContainer } from "#core/providers/index";
import type { ContainerData } from "../../data/models/container_data";
import { tabDataRepositoryProvider } from "../../data/repositories/tab_data_repository";

/** The tab's container; none for a tab without one (or without a row). */
export function tabContainerData(container: ProviderContainer, tabId: string): Promise<ContainerData | null> {
  return container.read(tabDataRepositoryProvider.notifier).getTabContainerData(tabId);
}
