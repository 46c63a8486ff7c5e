// The entry points through which texts become addresses: stored values, form fields, text shared
// by other apps and the clipboard.

import { defaultClipboardTextReader, type ClipboardTextReader } from "./clipboard";
import {
  containsControlChars,
  containsWhiteSpace,
  hasExplicitScheme,
  maxUrlInputLength,
} from "./input_classification";
import type { Uri } from "./uri";
import { parseExplicitUri, parseSchemelessWebHost, parseUserInputUrl } from "./uri_input_parser";
import { SchemePolicy } from "./uri_policy";

/** Parses a stored or typed address under the internal-intent policy, without a length limit. */
export function tryParseUrl(
  input: string | null | undefined,
  { eagerParsing = false }: { eagerParsing?: boolean } = {},
): Uri | undefined {
  return parseUserInputUrl(input, eagerParsing, SchemePolicy.internalIntent);
}

/** Parses a form field's address with the 4096-unit limit; web addresses only with `onlyHttpProtocol`. */
export function parseValidatedUrl(
  input: string | null | undefined,
  eagerParsing: boolean,
  { onlyHttpProtocol = false }: { onlyHttpProtocol?: boolean } = {},
): Uri | undefined {
  const policy = onlyHttpProtocol ? SchemePolicy.strictHttpOnly : SchemePolicy.internalIntent;
  return parseUserInputUrl(input, eagerParsing, policy, { enforceMaxInputLength: true });
}

/** Parses text that another app shared: web addresses only, scheme-less hosts always tried. */
export function parseSharedIntentUrl(text: string): Uri | undefined {
  const trimmed = text.trim();
  if (trimmed === "" || trimmed.length > maxUrlInputLength || containsControlChars(trimmed)) return undefined;
  const options = { enforceMaxInputLength: true };
  if (hasExplicitScheme(trimmed)) return parseExplicitUri(trimmed, SchemePolicy.sharedIntent, options);
  if (containsWhiteSpace(trimmed)) return undefined;
  return parseSchemelessWebHost(trimmed, SchemePolicy.sharedIntent.allowedSchemes, options);
}

/** The URI without its user info (name and password), or the same URI when it has none. */
export function redactUriCredentials(uri: Uri): Uri {
  return uri.userInfo === "" ? uri : uri.replace({ userInfo: "" });
}

/** The address on the clipboard, read eagerly (a bare host counts), or `undefined`. */
export async function tryGetUriFromClipboard(
  clipboard: ClipboardTextReader = defaultClipboardTextReader(),
): Promise<Uri | undefined> {
  const text = await clipboard.readText();
  if (text === undefined || text === "") return undefined;
  return tryParseUrl(text, { eagerParsing: true });
}
