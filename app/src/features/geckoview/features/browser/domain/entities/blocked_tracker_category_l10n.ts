// The label and icon of each kind of blocked tracker, shared by the site sheet's tracker list and
// the tracker statistics of the privacy settings. Pure module.
import type { AppLocalizations } from "#l10n/lookup";
import type { MdiIconName } from "#presentation/mdi_icon_names";
import type { BlockedTrackerCategory } from "./blocked_tracker_category";

const LABEL_KEYS = {
  crossSiteCookies: "browser_trackerCategoryCrossSiteCookies",
  socialMedia: "browser_trackerCategorySocialMedia",
  fingerprinters: "browser_trackerCategoryFingerprinters",
  cryptominers: "browser_trackerCategoryCryptominers",
  trackingContent: "browser_trackerCategoryTrackingContent",
  redirectTrackers: "browser_trackerCategoryRedirectTrackers",
} as const satisfies Record<string, keyof AppLocalizations>;

// Material Design Icons names: "thumb-down-outline" is U+F0512 and "pickaxe" U+F08B7.
const ICONS: Record<keyof typeof LABEL_KEYS, MdiIconName> = {
  crossSiteCookies: "cookie-outline",
  socialMedia: "thumb-down-outline",
  fingerprinters: "fingerprint",
  cryptominers: "pickaxe",
  trackingContent: "code-tags",
  redirectTrackers: "directions-fork",
};

export const BlockedTrackerCategoryL10n = {
  label(category: BlockedTrackerCategory, l10n: AppLocalizations): string {
    return l10n[LABEL_KEYS[category.name as keyof typeof LABEL_KEYS]];
  },
  icon(category: BlockedTrackerCategory): MdiIconName {
    return ICONS[category.name as keyof typeof LABEL_KEYS];
  },
};
