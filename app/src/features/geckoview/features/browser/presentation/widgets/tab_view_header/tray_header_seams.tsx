// The dialogs and services the tray's action row opens that other pieces build: the close-all
// questions of the tab actions menu, bookmarking all tabs, clearing a container's data and the
// question that turns tab suggestions on. The row reaches each through this context; until the
// real one is supplied, a Noop stands in that answers as if dismissed (so nothing happens) and says
// so once in the log. Tests put fakes in the context.
import { type ReactNode, createContext, useContext } from "react";
import type {
  ContainerMenuDialogs,
  ContainerMenuServices,
} from "#features/page_tools/domain/services/container_menu";
import type { UiContext } from "#presentation/ui_helper";
import { logger } from "#utils/logger";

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

export const noopTrayHeaderSeams: TrayHeaderSeams = {
  containerMenuDialogs: {
    confirmCloseAllTabs: async () => {
      announceOnce("NoopCloseAllTabsDialog", "the close-all-tabs question");
      return null;
    },
    confirmCloseAllPrivateTabs: async () => {
      announceOnce("NoopCloseAllPrivateTabsDialog", "the close-all-private-tabs question");
      return null;
    },
  },
  containerMenuServices: {
    bookmarkAllTabs: async () => announceOnce("NoopBookmarkAllTabs", "bookmarking all tabs"),
    clearContainerData: async () => announceOnce("NoopClearContainerData", "clearing a container's data"),
  },
  showEnableAiTabSuggestionsDialog: async () => {
    announceOnce("NoopEnableAiTabSuggestionsDialog", "the question that turns tab suggestions on");
    return null;
  },
};

const SeamsContext = createContext<TrayHeaderSeams>(noopTrayHeaderSeams);

export function TrayHeaderSeamsScope({ seams, children }: { seams: TrayHeaderSeams; children: ReactNode }) {
  return <SeamsContext.Provider value={seams}>{children}</SeamsContext.Provider>;
}

export function useTrayHeaderSeams(): TrayHeaderSeams {
  return useContext(SeamsContext);
}
