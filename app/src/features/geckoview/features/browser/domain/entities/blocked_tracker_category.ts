// The kinds of blocked trackers the application shows, in the order it shows them. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";

/**
 * A closed set whose names double as keys: the label and icon lookups cast `name` to a key of
 * their tables, so a renamed or added kind needs matching entries there, or its lookup gives
 * undefined.
 */
export class BlockedTrackerCategory extends EnumValue {
  static readonly crossSiteCookies = new BlockedTrackerCategory("crossSiteCookies", 0);
  static readonly socialMedia = new BlockedTrackerCategory("socialMedia", 1);
  static readonly fingerprinters = new BlockedTrackerCategory("fingerprinters", 2);
  static readonly cryptominers = new BlockedTrackerCategory("cryptominers", 3);
  static readonly trackingContent = new BlockedTrackerCategory("trackingContent", 4);
  static readonly redirectTrackers = new BlockedTrackerCategory("redirectTrackers", 5);
  /**
   * Static fields initialise from top to bottom, so this list must follow the constants and come
   * before `byName`, which is built from it.
   */
  static readonly values: readonly BlockedTrackerCategory[] = [
    BlockedTrackerCategory.crossSiteCookies,
    BlockedTrackerCategory.socialMedia,
    BlockedTrackerCategory.fingerprinters,
    BlockedTrackerCategory.cryptominers,
    BlockedTrackerCategory.trackingContent,
    BlockedTrackerCategory.redirectTrackers,
  ];
  static readonly byName = nameLookup(BlockedTrackerCategory.values);

  private constructor(name: string, index: number) {
    super("BlockedTrackerCategory", name, index);
  }
}
