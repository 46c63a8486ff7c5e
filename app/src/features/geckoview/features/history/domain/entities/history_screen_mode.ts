// What the history screen lists: visited pages or downloads. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";

export class HistoryScreenMode extends EnumValue {
  static readonly history = new HistoryScreenMode("history", 0);
  static readonly downloads = new HistoryScreenMode("downloads", 1);
  /**
   * Listed in the order of the indexes given above. Static fields initialise from top to bottom,
   * so this must follow both instances and come before `byName`, which reads it.
   */
  static readonly values: readonly HistoryScreenMode[] = [
    HistoryScreenMode.history,
    HistoryScreenMode.downloads,
  ];
  static readonly byName = nameLookup(HistoryScreenMode.values);

  private constructor(name: string, index: number) {
    super("HistoryScreenMode", name, index);
  }
}
