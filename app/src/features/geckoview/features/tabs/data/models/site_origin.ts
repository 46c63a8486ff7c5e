// The text form of an assigned site, as it is stored in a container's metadata and compared by the
// site checks: scheme, "://", host and, only for a port other than the scheme's default, ":" and the
// port; no user info, no path and no trailing "/". Pure module.
import type { Uri } from "#utils/uri";
import { UriX } from "#utils/uri_extensions";

export function siteOriginText(site: Uri): string {
  return UriX.originKey(site);
}
