// The dialogs the tray's action row opens that other pieces build: the questions and screens of
// the container menu (closing all or the private tabs, clearing a container's data, its assigned
// sites, deleting it) and the question that turns tab suggestions on. The row reaches each through
// this context, so tests can put fakes in it.
import { type ReactNode, createContext, useContext } from "react";
import type { ContainerMenuDialogs } from "#features/page_tools/presentation/shared/container_menu";
import type { UiContext } from "#presentation/ui_helper";
import {
  containerMenuViewDialogs,
  useContainerMenuDialogs as useBoundContainerMenuDialogs,
} from "#features/geckoview/presentation/container_menu_dialogs";
import { showEnableAiTabSuggestionsDialog } from "../tab_tray_dialogs";

export interface TrayHeaderSeams {
  /** The container menu's dialogs but the delete question, which needs the app process. */
  readonly containerMenuDialogs: Omit<ContainerMenuDialogs, "confirmAndDeleteContainer">;
  /** Asks before tab suggestions are turned on: true, false, or null when dismissed. */
  showEnableAiTabSuggestionsDialog(context: UiContext): Promise<boolean | null>;
}

export const trayHeaderSeams: TrayHeaderSeams = {
  containerMenuDialogs: containerMenuViewDialogs,
  showEnableAiTabSuggestionsDialog,
};

const SeamsContext = createContext<TrayHeaderSeams>(trayHeaderSeams);

export function TrayHeaderSeamsScope({ seams, children }: { seams: TrayHeaderSeams; children: ReactNode }) {
  return <SeamsContext.Provider value={seams}>{children}</SeamsContext.Provider>;
}

export function useTrayHeaderSeams(): TrayHeaderSeams {
  return useContext(SeamsContext);
}

/** The container menu's dialogs for the tray's row: this context's, the delete question bound. */
export function useContainerMenuDialogs(): ContainerMenuDialogs {
  return useBoundContainerMenuDialogs(useTrayHeaderSeams().containerMenuDialogs);
}
