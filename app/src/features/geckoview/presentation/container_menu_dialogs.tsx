// The questions and screens the container menu opens, bound where both the tray and the container
// screens are in reach: the tray's close and clear-data questions, the container's assigned sites
// screen and its delete dialog (bound to the app process). Each owner of the menu takes them here.
import { useMemo } from "react";
import {
  showClearContainerDataDialog,
  showCloseAllPrivateTabsDialog,
  showCloseAllTabsDialog,
} from "#features/geckoview/features/browser/presentation/widgets/tab_tray_dialogs";
import { useConfirmAndDeleteContainer } from "#features/geckoview/features/tabs/presentation/container_actions";
import { showContainerSitesScreen } from "#features/geckoview/features/tabs/presentation/container_sites_screen";
import type { ContainerMenuDialogs } from "#features/page_tools/presentation/shared/container_menu";

/** The dialogs that need nothing of the app process. */
export const containerMenuViewDialogs: Omit<ContainerMenuDialogs, "confirmAndDeleteContainer"> = {
  confirmCloseAllTabs: showCloseAllTabsDialog,
  confirmCloseAllPrivateTabs: showCloseAllPrivateTabsDialog,
  confirmClearContainerData: showClearContainerDataDialog,
  editAssignedSites: showContainerSitesScreen,
};

/** Every dialog of the container menu, `base` (the view's own unless a test gives others) first. */
export function useContainerMenuDialogs(
  base: Omit<ContainerMenuDialogs, "confirmAndDeleteContainer"> = containerMenuViewDialogs,
): ContainerMenuDialogs {
  const confirmAndDeleteContainer = useConfirmAndDeleteContainer();
  return useMemo(() => ({ ...base, confirmAndDeleteContainer }), [base, confirmAndDeleteContainer]);
}
