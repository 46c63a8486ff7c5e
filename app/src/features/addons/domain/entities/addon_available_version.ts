// The version an installed add-on is compared with to tell whether an update is available, as the
// update check and the details screen both read it.
import type { AddonInfo } from "tessellink/channels/gecko";

/** The version to compare with: the store's trimmed latest version when it has one, else the add-on's. */
export function _resolveAvailableVersion(
  addon: Pick<AddonInfo, "version">,
  storeInfo: { readonly latestVersion?: string | null } | null,
): string {
  const latest = storeInfo?.latestVersion?.trim() ?? "";
  return latest !== "" ? latest : addon.version;
}
