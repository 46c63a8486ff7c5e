// The start-up gate of the tab repository: each new or restored tab waits until the start-up
// deletion is done, so that no page of the new run meets data that the start is still deleting.
import type { AddTabParams } from "tessellink/channels/gecko";
import type { RecentlyClosedTab } from "tessellink/channels/gecko";
import type { TabBackBehavior } from "#features/geckoview/domain/entities/tab_back_behavior";
import type { SpecificContainerTabSelection } from "#features/geckoview/domain/entities/tab_container_selection";
import type { ContainerData } from "#features/geckoview/features/tabs/data/models/container_data";
import type { TabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import type {
  AddTabOptions,
  CloseTabsOptions,
  ResumeContainerTabOptions,
  TabRepository,
} from "./tab_repository_contract";
import { TabRepositoryBase } from "./tab_repository_base";

/** Holds each new tab back until `waitUntilDone` lets it through, then opens it with `inner`. */
export class GatedTabRepository implements TabRepository {
  /**
   * Both arguments are stored before the body runs, so the gate is already usable when it hands
   * itself to `inner`.
   */
  constructor(
    readonly inner: TabRepository,
    private readonly waitUntilDone: () => Promise<void>,
  ) {
    // Makes the gate known to a repository built on the shared base, so that a tab which that
    // repository moves to another container can be opened through the gate. Any other
    // implementation of the contract is wrapped without this step.
    if (inner instanceof TabRepositoryBase) inner._wrappedBy(this);
  }

  async addTab(selectTab: boolean, tabMode: TabMode, options?: AddTabOptions): Promise<string> {
    // Asked on each call, not once at construction. If the wait fails, the returned promise
    // rejects and `inner` is never asked to open the tab.
    await this.waitUntilDone();
    return this.inner.addTab(selectTab, tabMode, options);
  }

  addMultipleTabs(
    selection: SpecificContainerTabSelection,
    tabs: readonly AddTabParams[],
  ): Promise<string[]> {
    return this.inner.addMultipleTabs(selection, tabs);
  }

  duplicateTab(container: ContainerData | null, selectTab: boolean, tabId: string): Promise<string> {
    return this.inner.duplicateTab(container, selectTab, tabId);
  }

  backBehaviorFor(tabId: string | null): TabBackBehavior | null {
    return this.inner.backBehaviorFor(tabId);
  }

  clearBackBehavior(tabId: string): void {
    this.inner.clearBackBehavior(tabId);
  }

  /**
   * An empty list changes nothing; a failed removal rejects to the caller.
   */
  closeTabs(tabIds: readonly string[], options?: CloseTabsOptions): Promise<void> {
    return this.inner.closeTabs(tabIds, options);
  }

  closeTab(tabId: string, options?: CloseTabsOptions): Promise<void> {
    return this.inner.closeTab(tabId, options);
  }

  /**
   * An arrow function held in a field, so it can be handed on as a bare callback and still find
   * `inner`.
   */
  readonly undoClose = (): Promise<void> => this.inner.undoClose();

  async restoreClosedTab(tab: RecentlyClosedTab, selectTab: boolean): Promise<string | null> {
    // Waiting comes first so that the closed tab's record and container are looked up as they
    // stand after the wait. Null means that nothing was reopened.
    await this.waitUntilDone();
    return this.inner.restoreClosedTab(tab, selectTab);
  }

  /**
   * Concerns only what is kept of tabs already closed, so that they cannot be reopened; tabs still
   * open in the container are not closed here.
   */
  forgetContainerTabs(containerId: string): Promise<void> {
    return this.inner.forgetContainerTabs(containerId);
  }

  hasOpenAncestor(tabId: string): Promise<boolean> {
    return this.inner.hasOpenAncestor(tabId);
  }

  selectTab(tabId: string): Promise<boolean> {
    return this.inner.selectTab(tabId);
  }

  resumeLatestTab(): Promise<boolean> {
    return this.inner.resumeLatestTab();
  }

  resumeLatestContainerTab(
    containerId: string | null,
    options?: ResumeContainerTabOptions,
  ): Promise<boolean> {
    return this.inner.resumeLatestContainerTab(containerId, options);
  }

  selectPreviouslyOpenedTab(tabId: string): Promise<boolean> {
    return this.inner.selectPreviouslyOpenedTab(tabId);
  }

  selectPreviousTab(tabId: string): Promise<boolean> {
    return this.inner.selectPreviousTab(tabId);
  }

  selectNextTab(tabId: string): Promise<boolean> {
    return this.inner.selectNextTab(tabId);
  }
}
