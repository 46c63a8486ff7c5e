// Which container a web address belongs to, from the sites assigned to containers. Pure module.
//
// A plain site is an origin (scheme, host, optional non-default port); a wildcard site has a host
// "*." + domain and stands for that domain and every sub-domain, on any port. Schemes and hosts
// compare after ASCII lower-casing (an address's host in its IDNA ASCII form, so a percent-escaped
// "m%C3%BCnchen.de" belongs to the site "https://xn--mnchen-3ya.de"), and an explicit default port
// counts as none, so "HTTPS://A.test:443/x" belongs to the site "https://a.test"; a host written with
// the final dot of a fully qualified name is the same host ("https://a.test./" belongs there too).
import type { Uri } from "#utils/uri";
import type { SiteAssignment } from "../../data/models/site_assignment";
import { hostWithoutFinalDot } from "@ostrakon/base/common/local_hosts";

const DEFAULT_PORTS: Readonly<Record<string, number>> = { http: 80, https: 443 };

function lower(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/**
 * A host name in its ASCII form, lower-cased: a name with non-ASCII letters or percent-escapes goes
 * through IDNA ("münchen.de" and "m%C3%BCnchen.de" both give "xn--mnchen-3ya.de"); null when the
 * name is no valid host.
 */
export function asciiHostName(host: string): string | null {
  if (/^[\x21-\x7e]*$/.test(host) && !host.includes("%")) return lower(host);
  try {
    return new URL(`http://${host}/`).hostname;
  } catch {
    return null;
  }
}

function effectivePort(scheme: string, port: number | undefined): number | undefined {
  return port === DEFAULT_PORTS[scheme] ? undefined : port;
}

export function isWildcardSite(site: Uri): boolean {
  return site.host.startsWith("*.");
}

/** Whether `address` belongs to `site`. */
export function siteAssignmentMatches(site: Uri, address: Uri): boolean {
  const scheme = lower(site.scheme);
  if (scheme !== lower(address.scheme)) return false;
  const host = hostWithoutFinalDot(asciiHostName(address.host) ?? address.host);
  if (!isWildcardSite(site)) {
    return (
      hostWithoutFinalDot(site.host) === host &&
      effectivePort(scheme, site.port) === effectivePort(scheme, address.port)
    );
  }
  const domain = hostWithoutFinalDot(site.host.slice(2));
  if (domain === "") return false;
  return host === domain || host.endsWith(`.${domain}`);
}

/**
 * The container of `address`: the first matching plain site wins at once, else the first matching
 * wildcard site, else null. No preference is given to a longer wildcard domain.
 */
export function resolveSiteAssignment(assignments: Iterable<SiteAssignment>, address: Uri): string | null {
  let wildcard: string | null = null;
  for (const assignment of assignments) {
    if (!siteAssignmentMatches(assignment.site, address)) continue;
    if (!isWildcardSite(assignment.site)) return assignment.containerId;
    wildcard ??= assignment.containerId;
  }
  return wildcard;
}

/** The site's port: the one it names, else its scheme's default (80 for http, 443 for https), else 0. */
export function sitePortOrDefault(site: Uri): number {
  return site.port ?? DEFAULT_PORTS[lower(site.scheme)] ?? 0;
}
