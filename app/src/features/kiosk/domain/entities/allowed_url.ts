// Which tab addresses the kiosk edition lets stay open: every address that is not http or https
// (blank pages, add-on pages, files, source views), and http or https addresses on a partner host
// or one of its sub-domains. An http or https address that cannot be read cleanly is outside: the
// engine would still find a host in it ("https:evil.test" opens evil.test), so the guard fails
// closed rather than open. Pure module.
import { Uri } from "#utils/uri";
import { hostMatchesAnyPartner } from "./partner_hosts";

/** The scheme as the engine reads it: outer spaces and controls trimmed, tabs and line breaks removed. */
function engineScheme(address: string): string {
  // eslint-disable-next-line no-control-regex
  const text = address.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, "").replace(/[\t\n\r]/g, "");
  const colon = text.indexOf(":");
  return colon < 0 ? "" : text.slice(0, colon).toLowerCase();
}

/** The host with its percent-escapes decoded, or null when it decodes to anything but a DNS name's characters. */
function decodedHostName(host: string): string | null {
  const decoded = host.replace(/%([0-9A-Fa-f]{2})/g, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
  return /^[A-Za-z0-9.-]+$/.test(decoded) ? decoded : null;
}

/** Whether a tab showing `address` may stay open, given the edition's partner hosts (lower case). */
export function isAllowedUrl(address: string, partnerHosts: readonly string[]): boolean {
  if (address === "") return true;
  const scheme = engineScheme(address);
  if (scheme !== "http" && scheme !== "https") return true;
  const uri = Uri.tryParse(address);
  if (uri === undefined || uri.host === "") return false;
  // Browsers read "\" as "/" in these addresses, so a backslash could end the host early.
  const end = address.search(/[?#]/);
  if ((end < 0 ? address : address.slice(0, end)).includes("\\")) return false;
  const name = decodedHostName(uri.host);
  if (name === null) return false;
  const host = name.toLowerCase().replace(/\.$/, "");
  return hostMatchesAnyPartner(host, partnerHosts);
}
