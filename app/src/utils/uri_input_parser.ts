// Turns typed, pasted or stored text into an absolute URI under a scheme policy, or refuses it.
// None of these functions throws: a refused text gives `undefined`.

import {
  containsControlChars,
  containsWhiteSpace,
  hasAllowedScheme,
  hasExplicitScheme,
  isOnionHost,
  isValidHostCandidate,
  maxUrlInputLength,
} from "./input_classification";
import { Uri } from "./uri";
import { schemeRequiresAuthority, type SchemePolicy } from "./uri_policy";

export interface InputLengthOptions {
  /** Refuse a text longer than 4096 code units after trimming. */
  enforceMaxInputLength?: boolean;
}

/** Trims `input` and gives it back unless it is empty, too long (when enforced) or holds a control character. */
function acceptableText(input: string, enforceMaxInputLength: boolean): string | undefined {
  const text = input.trim();
  if (text === "") return undefined;
  if (enforceMaxInputLength && text.length > maxUrlInputLength) return undefined;
  if (containsControlChars(text)) return undefined;
  return text;
}

/**
 * Parses what a person typed or pasted. A text with its own scheme must name a scheme that `policy`
 * allows; a text without one is read as a web host only with `eagerParsing`.
 */
export function parseUserInputUrl(
  input: string | null | undefined,
  eagerParsing: boolean,
  policy: SchemePolicy,
  { enforceMaxInputLength = false }: InputLengthOptions = {},
): Uri | undefined {
  if (input === null || input === undefined) return undefined;
  const text = acceptableText(input, enforceMaxInputLength);
  if (text === undefined) return undefined;
  if (hasExplicitScheme(text)) return parseExplicitUri(text, policy, { enforceMaxInputLength });
  if (eagerParsing) return parseSchemelessWebHost(text, policy.allowedSchemes, { enforceMaxInputLength });
  return undefined;
}

/** Parses a text that names its own scheme, which `policy` must allow. */
export function parseExplicitUri(
  input: string,
  policy: SchemePolicy,
  { enforceMaxInputLength = false }: InputLengthOptions = {},
): Uri | undefined {
  const text = acceptableText(input, enforceMaxInputLength);
  if (text === undefined) return undefined;
  if (!hasExplicitScheme(text) || !hasAllowedScheme(text, policy.allowedSchemes)) return undefined;
  const uri = Uri.tryParse(text);
  if (uri === undefined) return undefined;
  const scheme = uri.scheme.toLowerCase();
  if (!policy.allows(scheme)) return undefined;
  if (schemeRequiresAuthority(scheme) && uri.authority === "") return undefined;
  return scheme === uri.scheme ? uri : uri.replace({ scheme });
}

/**
 * Reads a text without a scheme as a web host with optional user info, port, path, query and
 * fragment: http for localhost and onion hosts, https for the rest, when that scheme is allowed.
 */
export function parseSchemelessWebHost(
  input: string,
  allowedSchemes: ReadonlySet<string>,
  { enforceMaxInputLength = false }: InputLengthOptions = {},
): Uri | undefined {
  const text = acceptableText(input, enforceMaxInputLength);
  if (text === undefined) return undefined;
  if (hasExplicitScheme(text) || containsWhiteSpace(text)) return undefined;
  const uri = Uri.tryParse(`https://${text}`);
  if (uri === undefined || uri.host === "") return undefined;
  if (!isValidHostCandidate(uri.host)) return undefined;
  if (uri.port !== undefined && (uri.port < 1 || uri.port > 65535)) return undefined;
  const host = uri.host.toLowerCase();
  const scheme = host === "localhost" || isOnionHost(host) ? "http" : "https";
  if (!allowedSchemes.has(scheme)) return undefined;
  return scheme === uri.scheme ? uri : uri.replace({ scheme });
}
