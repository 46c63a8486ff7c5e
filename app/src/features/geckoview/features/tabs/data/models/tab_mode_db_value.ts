// The stored form of a tab's mode; `tab.tab_mode` holds its index. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";

export class TabModeDbValue extends EnumValue {
  static readonly regular = new TabModeDbValue("regular", 0);
  static readonly private = new TabModeDbValue("private", 1);
  /** Needs an isolation context id in the same row. */
  static readonly isolated = new TabModeDbValue("isolated", 2);
  static readonly values: readonly TabModeDbValue[] = [
    TabModeDbValue.regular,
    TabModeDbValue.private,
    TabModeDbValue.isolated,
  ];
  static readonly byName = nameLookup(TabModeDbValue.values);

  private constructor(name: string, index: number) {
    super("TabModeDbValue", name, index);
  }
}
