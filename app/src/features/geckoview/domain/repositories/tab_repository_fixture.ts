// A base for test doubles of the tab repository: every operation fails as not used, so a double
// overrides only what its test exercises and an unexpected call shows at once.
import type { AddTabOptions, CloseTabsOptions, TabRepository } from "./tab";

function unused(operation: string): never {
  throw new Error(`TabRepository.${operation} is not used by this test`);
}

export class UnusedTabRepository implements TabRepository {
  async addTab(_selectTab: boolean, _tabMode: unknown, _options?: AddTabOptions): Promise<string> {
    return unused("addTab");
  }
  async addMultipleTabs(): Promise<string[]> {
    return unused("addMultipleTabs");
  }
  async duplicateTab(): Promise<string> {
    return unused("duplicateTab");
  }
  backBehaviorFor(): null {
    return unused("backBehaviorFor");
  }
  clearBackBehavior(): void {
    unused("clearBackBehavior");
  }
  async closeTabs(_tabIds: readonly string[], _options?: CloseTabsOptions): Promise<void> {
    unused("closeTabs");
  }
  async closeTab(_tabId: string, _options?: CloseTabsOptions): Promise<void> {
    unused("closeTab");
  }
  async selectTab(_tabId: string): Promise<boolean> {
    return unused("selectTab");
  }
  async resumeLatestTab(): Promise<boolean> {
    return unused("resumeLatestTab");
  }
  async resumeLatestContainerTab(): Promise<boolean> {
    return unused("resumeLatestContainerTab");
  }
  async selectPreviouslyOpenedTab(): Promise<boolean> {
    return unused("selectPreviouslyOpenedTab");
  }
  async selectPreviousTab(): Promise<boolean> {
    return unused("selectPreviousTab");
  }
  async selectNextTab(): Promise<boolean> {
    return unused("selectNextTab");
  }
}
