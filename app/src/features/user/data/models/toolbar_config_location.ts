// The places whose toolbar buttons can be configured. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";

export class ToolbarConfigLocation extends EnumValue {
  /** The contextual toolbar. */
  static readonly contextual = new ToolbarConfigLocation("contextual", 0);
  /** The quick tab switcher. */
  static readonly quickSwitcher = new ToolbarConfigLocation("quickSwitcher", 1);
  static readonly values: readonly ToolbarConfigLocation[] = [
    ToolbarConfigLocation.contextual,
    ToolbarConfigLocation.quickSwitcher,
  ];
  static readonly byName = nameLookup(ToolbarConfigLocation.values);

  private constructor(name: string, index: number) {
    super("ToolbarConfigLocation", name, index);
  }
}
