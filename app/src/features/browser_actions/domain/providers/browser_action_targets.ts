// What the browser actions drive that other features keep to themselves: the tab tray's store
// operations, the container store, the browser screen's sheets, home view and toolbar, the page
// font size, the address entry's text, the quit flow and the page sheets that only a view can draw.
// The application binds each to its owner (the composition root); a graph without that binding
// fails the actions that need it, which the dispatcher logs.
import { provider } from "#core/providers/index";
import type { NavigatorContext } from "#core/routing/navigator_context";
import type { TabState } from "#features/geckoview/domain/entities/states/tab";
import type { ContainerData } from "#features/geckoview/features/tabs/data/models/container_data";
import type { Uri } from "#utils/uri";

/** How the toolbar of a tab is shown. */
export type BrowserToolbarVisibility = "visible" | "hidden" | "dismissed";

export interface BrowserActionTargets {
  // The tab store.
  getTabContainerData(tabId: string): Promise<ContainerData | null>;
  setPinned(tabId: string, pinned: boolean): Promise<void>;
  /** The ids of the pinned tabs; none while they are not known yet. */
  pinnedTabIds(): ReadonlySet<string> | null;
  moveTabAmongSiblings(tabId: string, towardLater: boolean, options: { toEdge: boolean }): Promise<boolean>;
  assignContainer(tabId: string, container: ContainerData): Promise<void>;
  unassignContainer(tabId: string): Promise<void>;
  // The container store.
  createNewContainer(): Promise<ContainerData>;
  getContainerData(containerId: string): Promise<ContainerData | null>;
  // The browser screen.
  /** Whether one of the browser's bottom sheets is open. */
  bottomSheetOpen(): boolean;
  showSiteSettingsSheet(tab: TabState): void;
  showTabsSheet(): void;
  /** Shows the browser home view over the selected tab. */
  showBrowserHome(): void;
  toolbarVisibility(tabId: string | null): BrowserToolbarVisibility;
  dismissToolbar(tabId: string | null): void;
  forceShowToolbar(tabId: string | null): void;
  /** The text the address entry starts with for the tab's page (`sourceUri`: a captured page's source). */
  searchTextForTab(tab: TabState, sourceUri: Uri | null): string;
  // The page font size: one step up or down, or a given factor (nothing while automatic).
  adjustFontSize(increase: boolean): Promise<void>;
  setFontSize(factor: number): Promise<void>;
  // What needs the user, through the navigator context.
  quitBrowser(context: NavigatorContext): Promise<void>;
  showShareSheet(context: NavigatorContext, tabId: string): Promise<void>;
  showTranslationSheet(context: NavigatorContext, tabId: string): Promise<void>;
  /** The delete-browsing-data sheet with nothing preselected. */
  showDeleteDataSheet(context: NavigatorContext): Promise<void>;
}

export const browserActionTargetsProvider = provider<BrowserActionTargets>(
  "browserActionTargetsProvider",
  () => {
    throw new Error("browserActionTargetsProvider is given by the app process: override it with its binding");
  },
  { keepAlive: true },
);
