// What the browser shows when there is no tab to show. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";

export class HomeTarget extends EnumValue {
  /** The browser's home view. */
  static readonly home = new HomeTarget("home", 0);
  /** The most recently used tab. */
  static readonly resumeLastTab = new HomeTarget("resumeLastTab", 1);
  /** A fixed address chosen by the user. */
  static readonly customUrl = new HomeTarget("customUrl", 2);
  static readonly values: readonly HomeTarget[] = [
    HomeTarget.home,
    HomeTarget.resumeLastTab,
    HomeTarget.customUrl,
  ];
  static readonly byName = nameLookup(HomeTarget.values);

  private constructor(name: string, index: number) {
    super("HomeTarget", name, index);
  }
}
