// What the site list's field accepts: the text a user types turned into an assigned site (an
// http or https origin, or a wildcard site "*." + domain without a port), and the checks the field
// runs when a site is added. Pure module.
import { Uri } from "#utils/uri";
import { UriX } from "#utils/uri_extensions";
import { parseValidatedUrl } from "#utils/uri_parser";
import { asciiHostName } from "../domain/entities/site_assignment_rules";

/** "*." and one or more labels each followed by a dot, then a last label of 2 to 63 letters. */
export const _wildcardHostRegex = /^\*\.([a-zA-Z0-9-]+\.)+[a-zA-Z]{2,63}$/;

const schemePrefix = /^(https?):\/\//i;
const hostEnd = /[/?#:]/;

/**
 * The site the input names, or null when the input is not acceptable. A host name with non-ASCII
 * letters is taken in its ASCII form ("münchen.de" names "https://xn--mnchen-3ya.de").
 */
export function _parseSiteAssignmentInput(input: string | null | undefined): Uri | null {
  let text = input?.trim() ?? "";
  if (text === "") return null;
  const scheme = schemePrefix.exec(text);
  const prefix = scheme === null ? "" : scheme[0];
  let remainder = text.slice(prefix.length);
  const end = remainder.search(hostEnd);
  const typedHost = end < 0 ? remainder : remainder.slice(0, end);
  const wildcard = typedHost.startsWith("*.");
  const ascii = asciiHostName(wildcard ? typedHost.slice(2) : typedHost);
  if (ascii === null) return null;
  const host = wildcard ? `*.${ascii}` : ascii;
  remainder = host + remainder.slice(typedHost.length);
  text = prefix + remainder;
  if (wildcard) {
    if (!_wildcardHostRegex.test(host)) return null;
    return Uri.parse(`${scheme === null ? "https" : scheme[1]!.toLowerCase()}://${host}`);
  }
  const parsed = parseValidatedUrl(text, true, { onlyHttpProtocol: true });
  if (parsed === undefined || parsed.host === "") return null;
  return Uri.parse(UriX.originKey(parsed));
}

export type SiteFieldError = "urlMustBeProvided" | "invalidUrl" | "siteAlreadyAssigned";

/** The field's message for the text, given the sites listed now; null when it may be added. */
export function validateSiteInput(input: string, listed: ReadonlySet<string>): SiteFieldError | null {
  if (input === "") return "urlMustBeProvided";
  const site = _parseSiteAssignmentInput(input);
  if (site === null) return "invalidUrl";
  return listed.has(site.toString()) ? "siteAlreadyAssigned" : null;
}
