// The dialogs and services the tray's action row opens that other pieces build: the close-all
// questions of the tab actions menu, bookmarking all tabs, clearing a container's data and the
// question that turns tab suggestions on. The row reaches each through this context. Bookmarking
// all tabs and clearing a container's data are not built yet: a Noop stands in for each that does
// nothing and says so once in the log. Tests put fakes in the context.
import { type ReactNode, createContext, useContext } from "react";
import type {
  ContainerMenuDialogs,
  ContainerMenuServices,
} from "#features/page_tools/domain/services/container_menu";
import type { UiContext } from "#presentation/ui_helper";
import { logger } from "#utils/logger";
import {
  showCloseAllPrivateTabsDialog,
  showCloseAllTabsDialog,
  showEnableAiTabSuggestionsDialog,
} from "../tray_dialogs";

export interface TrayHeaderSeams {
  readonly containerMenuDialogs: ContainerMenuDialogs;
  readonly containerMenuServices: ContainerMenuServices;
  /** Asks before tab suggestions are turned on: true, false, or null when dismissed. */
  showEnableAiTabSuggestionsDialog(context: UiContext): Promise<boolean | null>;
}

const announced = new Set<string>();
function announceOnce(name: string, what: string): void {
  if (announced.has(name)) return;
  announced.add(name);
  logger.info(`${name}: ${what} is not built yet; the entry changes nothing`);
}

export const trayHeaderSeams: TrayHeaderSeams = {
  containerMenuDialogs: {
    confirmCloseAllTabs: showCloseAllTabsDialog,
    confirmCloseAllPrivateTabs: showCloseAllPrivateTabsDialog,
  },
  containerMenuServices: {
    bookmarkAllTabs: async () => announceOnce("NoopBookmarkAllTabs", "bookmarking all tabs"),
    clearContainerData: async () => announceOnce("NoopClearContainerData", "clearing a container's data"),
  },
  showEnableAiTabSuggestionsDialog,
};

const SeamsContext = createContext<TrayHeaderSeams>(trayHeaderSeams);

export function TrayHeaderSeamsScope({ seams, children }: { seams: TrayHeaderSeams; children: ReactNode }) {
  return <SeamsContext.Provider value={seams}>{children}</SeamsContext.Provider>;
}

export function useTrayHeaderSeams(): TrayHeaderSeams {
  return useContext(SeamsContext);
}
