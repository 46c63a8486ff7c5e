// Classification of typed, pasted or shared text: does it name a scheme, is it a host worth opening.

import { isIPv4Address, isIPv6Address } from "./uri";

/** Longest accepted input, in UTF-16 code units after trimming, where the limit is enforced. */
export const maxUrlInputLength = 4096;

// eslint-disable-next-line no-control-regex -- matching control characters is the point
const controlCharacters = /[\x00-\x1F\u007F-\u009F]/;
const explicitScheme = /^([a-zA-Z][a-zA-Z0-9+\-.]*):/;
const hostAndPortSuffix = /^\d{1,5}([/?#].*)?$/;
const hostLabel = /^[a-zA-Z0-9-]{1,63}$/;
const topLevelDomain = /^[a-zA-Z]{2,63}$/;
const whiteSpace = /\s/;

/** Whether `text` holds a C0 or C1 control character or DEL. */
export function containsControlChars(text: string): boolean {
  return controlCharacters.test(text);
}

/** Whether `text` holds any white space. */
export function containsWhiteSpace(text: string): boolean {
  return whiteSpace.test(text);
}

/**
 * Whether `text` starts with a scheme of its own. A leading "localhost:" or dotted name followed by
 * a port (localhost:3000, example.com:8080/x) is a host with a port, not a scheme; mailto:x and
 * about:blank name schemes, and so does example.com:abc.
 */
export function hasExplicitScheme(text: string): boolean {
  const match = explicitScheme.exec(text);
  if (match === null) return false;
  const scheme = match[1]!.toLowerCase();
  const rest = text.slice(match[0].length);
  if (rest.startsWith("//")) return true;
  if (scheme !== "localhost" && !scheme.includes(".")) return true;
  return !hostAndPortSuffix.test(rest);
}

/** Whether the scheme that `text` starts with is, in lower case, one of `allowedSchemes`. */
export function hasAllowedScheme(text: string, allowedSchemes: ReadonlySet<string>): boolean {
  const match = explicitScheme.exec(text);
  return match !== null && allowedSchemes.has(match[1]!.toLowerCase());
}

/**
 * Whether `host` can be the host of an address typed without a scheme: "localhost", an IPv4 or
 * IPv6 address, or two or more ASCII labels ending in an alphabetic top-level domain.
 */
export function isValidHostCandidate(host: string): boolean {
  const candidate = host.trim().toLowerCase();
  if (candidate === "") return false;
  if (candidate === "localhost") return true;
  if (isIPv4Address(candidate)) return true;
  const bare = candidate.startsWith("[") && candidate.endsWith("]") ? candidate.slice(1, -1) : candidate;
  if (isIPv6Address(bare)) return true;
  const labels = candidate.split(".");
  if (labels.length < 2) return false;
  if (!topLevelDomain.test(labels[labels.length - 1]!)) return false;
  return labels.every((label) => hostLabel.test(label) && !label.startsWith("-") && !label.endsWith("-"));
}

/** Whether `host` is a Tor onion service. */
export function isOnionHost(host: string): boolean {
  return host.toLowerCase().endsWith(".onion");
}
