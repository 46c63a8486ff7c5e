// Which tracker categories the tracking-protection policy blocks, and where each category's rules
// come from. Pure module.
import { TrackingProtectionPolicy, TrackingScope } from "tessellink/channels/gecko";
import type { SettingsFields } from "../settings/runtime_settings";
import type { ListSource } from "../content_blocker/filter_list_catalogue";

/** The tracker categories this engine blocks by lists. */
export type TrackerCategory = "trackingContent" | "socialMedia" | "cryptominers";

export const TRACKER_CATEGORIES: readonly TrackerCategory[] = [
  "trackingContent",
  "socialMedia",
  "cryptominers",
];

/**
 * The lists of each category: catalogue tokens of the content blocker's asset registry, and
 * addresses of lists it does not hold. Every one is under a licence that allows commercial use
 * (see docs/engine_settings.md).
 */
export const CATEGORY_LISTS: Readonly<Record<TrackerCategory, readonly string[]>> = {
  // EasyPrivacy (GPLv3 or CC BY-SA 3.0) and AdGuard URL Tracking Protection (GPLv3).
  trackingContent: ["easyprivacy", "adguard-spyware-url"],
  // Fanboy's Social Blocking List (GPLv3 or CC BY-SA 3.0) and AdGuard Social Media (GPLv3).
  socialMedia: ["fanboy-social", "adguard-social"],
  // The NoCoin list (MIT).
  cryptominers: ["https://raw.githubusercontent.com/hoshsadiq/adblock-nocoin-list/master/nocoin.txt"],
};

/** The external list sources of a category: the address names the list, refreshed every 4 days. */
export function categorySources(
  category: TrackerCategory,
  catalogueSource: (token: string) => ListSource | null,
): ListSource[] {
  return CATEGORY_LISTS[category].flatMap((id) => {
    if (id.startsWith("https://")) return [{ id, urls: [id], updateAfterDays: 4 }];
    const source = catalogueSource(id);
    return source === null ? [] : [source];
  });
}

/** The categories the policy of `fields` blocks in a context of this kind. */
export function blockedCategories(fields: SettingsFields, isPrivate: boolean): Set<TrackerCategory> {
  const policy =
    (fields.trackingProtectionPolicy as TrackingProtectionPolicy | undefined) ??
    TrackingProtectionPolicy.none;
  const inScope = (scope: unknown) => scope !== TrackingScope.privateOnly || isPrivate;
  const blocked = new Set<TrackerCategory>();
  if (policy === TrackingProtectionPolicy.strict) {
    for (const category of TRACKER_CATEGORIES) blocked.add(category);
  } else if (policy === TrackingProtectionPolicy.recommended) {
    blocked.add("socialMedia");
    blocked.add("cryptominers");
    if (isPrivate) blocked.add("trackingContent");
  } else if (policy === TrackingProtectionPolicy.custom) {
    if (fields.blockTrackingContent !== false && inScope(fields.trackingContentScope))
      blocked.add("trackingContent");
    if (fields.blockAdsAnalyticsSocialTrackers !== false) blocked.add("socialMedia");
    if (fields.blockCryptominers !== false) blocked.add("cryptominers");
  }
  return blocked;
}

/** Whether any context blocks some category under `fields`: the lists are needed then. */
export function neededCategories(fields: SettingsFields): Set<TrackerCategory> {
  return new Set([...blockedCategories(fields, false), ...blockedCategories(fields, true)]);
}
