// Whether a web address's host belongs to a partner app: the host, lower-cased and without the final
// dot of a fully qualified name, is the partner host
// or one of its sub-domains. The kiosk home finds a partner app's open tabs with it, and the
// allow-list guard decides with it which tabs may stay.
import { hostWithoutFinalDot } from "@ostrakon/base/common/local_hosts";
import { hostIsOrIsBelow } from "#utils/host_rules";

/** Whether `host` (any case) is `partnerHost` (a lower-case host name) or a sub-domain of it. */
export function hostMatchesPartner(host: string, partnerHost: string): boolean {
  return hostIsOrIsBelow(hostWithoutFinalDot(host), partnerHost);
}

/** Whether `host` matches one of the partner hosts. */
export function hostMatchesAnyPartner(host: string, partnerHosts: readonly string[]): boolean {
  return partnerHosts.some((partnerHost) => hostMatchesPartner(host, partnerHost));
}
