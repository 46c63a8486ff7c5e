// Which tabs a quick-switcher row lists. Compared by identity and never stored.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";

export class QuickTabSwitcherMode extends EnumValue {
  /** The most recently used tabs of all containers, at most 25, newest first, without the selected tab. */
  static readonly lastUsedTabs = new QuickTabSwitcherMode("lastUsedTabs", 0);
  /** The tabs of the selected container. */
  static readonly containerTabs = new QuickTabSwitcherMode("containerTabs", 1);
  /** One entry per tab group of the selected container. */
  static readonly tabGroups = new QuickTabSwitcherMode("tabGroups", 2);
  /** The tabs of the group that holds the selected tab. */
  static readonly activeTabGroup = new QuickTabSwitcherMode("activeTabGroup", 3);

  static readonly values: readonly QuickTabSwitcherMode[] = [
    QuickTabSwitcherMode.lastUsedTabs,
    QuickTabSwitcherMode.containerTabs,
    QuickTabSwitcherMode.tabGroups,
    QuickTabSwitcherMode.activeTabGroup,
  ];
  static readonly byName = nameLookup(QuickTabSwitcherMode.values);

  private constructor(name: string, index: number) {
    super("QuickTabSwitcherMode", name, index);
  }
}
