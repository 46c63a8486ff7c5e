// Which tab addresses the kiosk edition lets stay open: every address that is not http or https
// (blank pages, add-on pages, files, source views), and http or https addresses on a partner host
// or one of its sub-domains. An http or https address that cannot be read cleanly is outside: the
// engine would still find a host in it ("https:evil.test" opens evil.test), so the guard fails
// closed rather than open. Pure module.
import { Uri } from "#utils/uri";
import { hostMatchesAnyPartner } from "./partner_hosts";

const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const COLON = 0x3a;
const WEB_SCHEME = "https";

/**
 * Whether the scheme, as the engine reads it, is http or https: leading spaces and control
 * characters skipped, tabs and line breaks inside ignored, letters compared in lower case.
 */
function hasWebScheme(address: string): boolean {
  let i = 0;
  while (i < address.length && address.charCodeAt(i) <= 0x20) i++;
  let matched = 0;
  for (; i < address.length; i++) {
    const c = address.charCodeAt(i);
    if (c === TAB || c === LINE_FEED || c === CARRIAGE_RETURN) continue;
    if (c === COLON) return matched === 4 || matched === 5;
    const lower = c >= 0x41 && c <= 0x5a ? c + 0x20 : c;
    if (matched === WEB_SCHEME.length || lower !== WEB_SCHEME.charCodeAt(matched)) return false;
    matched++;
  }
  return false;
}

const DNS_CHARACTERS = /^[A-Za-z0-9.-]+$/;

/** The host with its percent-escapes decoded, or null when it decodes to anything but a DNS name's characters. */
function decodedHostName(host: string): string | null {
  const decoded = host.includes("%")
    ? host.replace(/%([0-9A-Fa-f]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    : host;
  return DNS_CHARACTERS.test(decoded) ? decoded : null;
}

/** Whether a backslash stands before the query or fragment: browsers read it as "/" there. */
function backslashBeforeQuery(address: string): boolean {
  const backslash = address.indexOf("\\");
  if (backslash < 0) return false;
  const end = address.search(/[?#]/);
  return end < 0 || backslash < end;
}

/** Whether a tab showing `address` may stay open, given the edition's partner hosts (lower case). */
export function isAllowedUrl(address: string, partnerHosts: readonly string[]): boolean {
  if (address === "" || !hasWebScheme(address)) return true;
  const uri = Uri.tryParse(address);
  if (uri === undefined || uri.host === "" || backslashBeforeQuery(address)) return false;
  const name = decodedHostName(uri.host);
  if (name === null) return false;
  // The partner match takes the host without the final dot of a fully qualified name.
  return hostMatchesAnyPartner(name, partnerHosts);
}
