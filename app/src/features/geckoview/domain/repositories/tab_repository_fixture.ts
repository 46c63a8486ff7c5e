// A base for test doubles of the tab repository: every operation fails as not used, so a double
// overrides only what its test exercises and an unexpected call shows at once.
import type { AddTabParams, RecentlyClosedTab } from "tessellink/channels/gecko";
import type { SpecificContainerTabSelection } from "../entities/tab_container_selection";
import type { ContainerData } from "#features/geckoview/features/tabs/data/models/container_data";
import type {
  AddTabOptions,
  CloseTabsOptions,
  ResumeContainerTabOptions,
  TabRepository,
} from "./tab_repository_contract";

/**
 * Gives a base class in which each repository operation ends in the same helper, which throws an
 * error naming the operation. A double extends the class and overrides the operations its test
 * reaches; whatever it leaves alone keeps failing. The asynchronous operations fail by rejecting
 * their promise, so a caller that neither awaits nor catches them does not see the error at the
 * call itself. The helper returns `never`, which lets it stand in for any return type without a
 * made-up value.
 */
function unused(operation: string): never {
  throw new Error(`TabRepository.${operation} is not used by this test`);
}

export class UnusedTabRepository implements TabRepository {
  async addTab(_selectTab: boolean, _tabMode: unknown, _options?: AddTabOptions): Promise<string> {
    return unused("addTab");
  }
  async addMultipleTabs(
    _selection: SpecificContainerTabSelection,
    _tabs: readonly AddTabParams[],
  ): Promise<string[]> {
    return unused("addMultipleTabs");
  }
  async duplicateTab(_container: ContainerData | null, _selectTab: boolean, _tabId: string): Promise<string> {
    return unused("duplicateTab");
  }
  /**
   * Not async, so the error is thrown straight into the caller rather than through a promise. The
   * return type is narrowed to `null`, so an override has to widen nothing but may only return
   * null.
   */
  backBehaviorFor(_tabId: string | null): null {
    return unused("backBehaviorFor");
  }
  clearBackBehavior(_tabId: string): void {
    unused("clearBackBehavior");
  }
  async closeTabs(_tabIds: readonly string[], _options?: CloseTabsOptions): Promise<void> {
    unused("closeTabs");
  }
  async closeTab(_tabId: string, _options?: CloseTabsOptions): Promise<void> {
    unused("closeTab");
  }
  /**
   * An instance property holding an arrow function, unlike the methods around it. A double must
   * replace it with a property too: a method on the subclass prototype would be hidden by this
   * field, which is set on the instance.
   */
  readonly undoClose = async (): Promise<void> => unused("undoClose");
  async restoreClosedTab(_tab: RecentlyClosedTab, _selectTab: boolean): Promise<string | null> {
    return unused("restoreClosedTab");
  }
  async forgetContainerTabs(_containerId: string): Promise<void> {
    unused("forgetContainerTabs");
  }
  async hasOpenAncestor(_tabId: string): Promise<boolean> {
    return unused("hasOpenAncestor");
  }
  async selectTab(_tabId: string): Promise<boolean> {
    return unused("selectTab");
  }
  async resumeLatestTab(): Promise<boolean> {
    return unused("resumeLatestTab");
  }
  async resumeLatestContainerTab(
    _containerId: string | null,
    _options?: ResumeContainerTabOptions,
  ): Promise<boolean> {
    return unused("resumeLatestContainerTab");
  }
  async selectPreviouslyOpenedTab(_tabId: string): Promise<boolean> {
    return unused("selectPreviouslyOpenedTab");
  }
  async selectPreviousTab(_tabId: string): Promise<boolean> {
    return unused("selectPreviousTab");
  }
  async selectNextTab(_tabId: string): Promise<boolean> {
    return unused("selectNextTab");
  }
}
