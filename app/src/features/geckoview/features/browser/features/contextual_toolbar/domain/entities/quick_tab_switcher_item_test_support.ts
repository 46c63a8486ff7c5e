// A sample quick tab switcher item for tests: a regular, inactive tab that is not pinned, with
// the given fields changed.
import { RegularTabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { QuickTabSwitcherItem } from "./quick_tab_switcher_item";

export const sampleQuickTabSwitcherItem = (
  changes: Partial<ConstructorParameters<typeof QuickTabSwitcherItem>[0]> = {},
) =>
  new QuickTabSwitcherItem({
    color: null,
    id: "t1",
    isActive: false,
    tabMode: RegularTabMode.instance,
    isHistory: false,
    isPinned: false,
    title: "Daily Menu",
    url: "https://shop.example/menu",
    icon: null,
    ...changes,
  });
