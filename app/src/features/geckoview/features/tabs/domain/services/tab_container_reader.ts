// The container a tab is stored in, read once from the tab database, for code outside the tabs
// feature that needs it at one moment (the routing context of a tab's requests).
import { provider } from "#core/providers/index";
import type { ContainerData } from "../../data/models/container_data";
import { tabDataRepositoryProvider } from "../../data/repositories/tab_data_repository";

/** Reads a tab's container; null when the tab has none or has no row. */
export type TabContainerReader = (tabId: string) => Promise<ContainerData | null>;

export const tabContainerReaderProvider = provider<TabContainerReader>(
  "tabContainerReaderProvider",
  (ref) => (tabId) => ref.read(tabDataRepositoryProvider.notifier).getTabContainerData(tabId),
);
