// How a tab row came to be; stored in `tab.source` by its index. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";

export class TabSource extends EnumValue {
  /** Inserted while following the engine's tab list. */
  static readonly syncEvent = new TabSource("syncEvent", 0);
  /** Inserted for a tab the engine reported as added. */
  static readonly addedEvent = new TabSource("addedEvent", 1);
  /** Written by the application's own add operations; engine events never overwrite it. */
  static readonly manual = new TabSource("manual", 2);
  static readonly values: readonly TabSource[] = [
    TabSource.syncEvent,
    TabSource.addedEvent,
    TabSource.manual,
  ];
  static readonly byName = nameLookup(TabSource.values);

  private constructor(name: string, index: number) {
    super("TabSource", name, index);
  }
}
