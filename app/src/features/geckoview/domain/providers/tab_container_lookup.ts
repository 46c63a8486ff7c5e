// Which container a tab belongs to and which tabs a container holds, as the tab store gives them,
// for the screens that weigh a tab against its company. No container counts as one group.
import { type ProviderContainer, provider } from "#core/providers/index";
import { containerRepositoryProvider } from "#features/geckoview/features/tabs/data/repositories/container_repository";
import { tabDataRepositoryProvider } from "#features/geckoview/features/tabs/data/repositories/tab_data_repository";

export interface TabContainerLookup {
  /** The tab's container id; null for no container. */
  tabContainerId(tabId: string): Promise<string | null>;
  /** The ids of the container's tabs (null: the tabs without container), open or not. */
  containerTabIds(containerId: string | null): Promise<string[]>;
}

export const tabContainerLookupProvider = provider<TabContainerLookup>(
  "tabContainerLookupProvider",
  (ref) => {
    const container: ProviderContainer = ref.container;
    return {
      tabContainerId: (tabId) => container.read(tabDataRepositoryProvider.notifier).getTabContainerId(tabId),
      containerTabIds: (containerId) =>
        container.read(containerRepositoryProvider).getContainerTabIds(containerId),
    };
  },
);
