// Where a tab opened from another tab goes in the tab order. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";

export class ChildTabPlacement extends EnumValue {
  /** Right after the tab that opened it. */
  static readonly afterParent = new ChildTabPlacement("afterParent", 0);
  /** At the end of the list. */
  static readonly endOfList = new ChildTabPlacement("endOfList", 1);
  static readonly values: readonly ChildTabPlacement[] = [
    ChildTabPlacement.afterParent,
    ChildTabPlacement.endOfList,
  ];
  static readonly byName = nameLookup(ChildTabPlacement.values);

  private constructor(name: string, index: number) {
    super("ChildTabPlacement", name, index);
  }
}
