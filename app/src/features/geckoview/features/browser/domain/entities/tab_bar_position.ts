// The resolved place of the tab bar: a bar at the top or bottom, or a side rail. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";

export class TabBarPosition extends EnumValue {
  static readonly top = new TabBarPosition("top", 0);
  static readonly bottom = new TabBarPosition("bottom", 1);
  static readonly left = new TabBarPosition("left", 2);
  static readonly right = new TabBarPosition("right", 3);
  static readonly values: readonly TabBarPosition[] = [
    TabBarPosition.top,
    TabBarPosition.bottom,
    TabBarPosition.left,
    TabBarPosition.right,
  ];
  static readonly byName = nameLookup(TabBarPosition.values);

  private constructor(name: string, index: number) {
    super("TabBarPosition", name, index);
  }

  /** True for the bars at the top and bottom, false for the side rails. */
  get isHorizontal(): boolean {
    return this === TabBarPosition.top || this === TabBarPosition.bottom;
  }
}
