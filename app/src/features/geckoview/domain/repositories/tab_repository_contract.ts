// The public contract of the tab repository: the operations the application uses to change the
// set of tabs (`TabRepository`) and the options they take.
import type { AddTabParams } from "tessellink/channels/gecko";
import type { RecentlyClosedTab } from "tessellink/channels/gecko";
import type { TabBackBehavior } from "#features/geckoview/domain/entities/tab_back_behavior";
import type {
  SpecificContainerTabSelection,
  TabContainerSelection,
} from "#features/geckoview/domain/entities/tab_container_selection";
import type { ContainerData } from "#features/geckoview/features/tabs/data/models/container_data";
import type { TabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import type { Uri } from "#utils/uri";

export interface AddTabOptions {
  readonly url?: Uri | null;
  /** Kept only when the tab database has a row with this id. */
  readonly parentId?: string | null;
  /** True when not given. */
  readonly startLoading?: boolean;
  /** The selected container (or a site's assigned container) when not given. */
  readonly containerSelection?: TabContainerSelection;
  /** Another application opened the tab: back sends the application to the background. */
  readonly launchedFromIntent?: boolean;
  readonly onBackBehavior?: TabBackBehavior | null;
}

export interface CloseTabsOptions {
  /** Asks the engine not to list the tabs among its recently closed tabs. */
  readonly keepOffRecentlyClosed?: boolean;
}

export interface ResumeContainerTabOptions {
  readonly excludedTabIds?: ReadonlySet<string>;
}

export interface TabRepository {
  /** Opens a tab in the engine and writes its row; the new tab's id. The engine selects it itself. */
  addTab(selectTab: boolean, tabMode: TabMode, options?: AddTabOptions): Promise<string>;
  /** Opens the tabs in the container in one transaction; their ids in list order. */
  addMultipleTabs(selection: SpecificContainerTabSelection, tabs: readonly AddTabParams[]): Promise<string[]>;
  /** Copies the tab into `container` (none: no container); the copy's id. */
  duplicateTab(container: ContainerData | null, selectTab: boolean, tabId: string): Promise<string>;
  /** The tab's in-memory back behaviour; null for no id or no entry. */
  backBehaviorFor(tabId: string | null): TabBackBehavior | null;
  /** Forgets the tab's in-memory back behaviour (its stored column stays). */
  clearBackBehavior(tabId: string): void;
  /** Closes the tabs in the engine; their rows go with the engine's next tab list. */
  closeTabs(tabIds: readonly string[], options?: CloseTabsOptions): Promise<void>;
  closeTab(tabId: string, options?: CloseTabsOptions): Promise<void>;
  /** Asks the engine to undo its last removal; a plain function, for the snack bar's undo action. */
  readonly undoClose: () => Promise<void>;
  /**
   * Reopens a recently closed tab in its recorded container; its id, or null when the engine lost
   * it or its container was deleted.
   */
  restoreClosedTab(tab: RecentlyClosedTab, selectTab: boolean): Promise<string | null>;
  /**
   * Drops every way back to the closed tabs of a container being deleted: an undo of a close that
   * holds them, and the recently closed entries recorded with the container.
   */
  forgetContainerTabs(containerId: string): Promise<void>;
  /** Whether some ancestor of the tab is open in the engine. */
  hasOpenAncestor(tabId: string): Promise<boolean>;
  /** Selects the tab in the engine (or queues it before the restore); whether it was selected. */
  selectTab(tabId: string): Promise<boolean>;
  /** Selects the most recently used tab; whether one was selected. */
  resumeLatestTab(): Promise<boolean>;
  /** Selects the container's (null: no container's) most recently used tab not excluded. */
  resumeLatestContainerTab(containerId: string | null, options?: ResumeContainerTabOptions): Promise<boolean>;
  /** Selects the tab used just before `tabId`. */
  selectPreviouslyOpenedTab(tabId: string): Promise<boolean>;
  /** Selects the tab before `tabId` in the user's order (or by order key when there is none). */
  selectPreviousTab(tabId: string): Promise<boolean>;
  /** Selects the tab after `tabId` in the user's order (or by order key when there is none). */
  selectNextTab(tabId: string): Promise<boolean>;
}
