// Predicates and display forms of addresses: `UriX` on URIs, `uriDisplayString` on address texts.

import { Uri } from "./uri";

function displayPath(uri: Uri): string {
  if (uri.path === "") return "";
  try {
    return decodeURIComponent(uri.path);
  } catch {
    // A malformed escape or bytes that are not UTF-8: show the path as it stands.
    return uri.path;
  }
}

function displayString(uri: Uri): string {
  let text = uri.scheme === "" ? "" : `${uri.scheme}:`;
  const authority = uri.authority;
  if (authority !== "") text += `//${authority}`;
  text += displayPath(uri);
  if (uri.query !== undefined && uri.query !== "") text += `?${uri.query}`;
  if (uri.fragment !== undefined && uri.fragment !== "") text += `#${uri.fragment}`;
  return text;
}

const DEFAULT_PORTS: ReadonlyMap<string, number> = new Map([
  ["http", 80],
  ["https", 443],
  ["ws", 80],
  ["wss", 443],
  ["ftp", 21],
]);

/** Addresses are immutable: each one's origin key is worked out once. */
const originKeys = new WeakMap<Uri, string>();

export const UriX = {
  /** The scheme is http, in any case. */
  isHttp(uri: Uri): boolean {
    return uri.scheme.toLowerCase() === "http";
  },

  /** The scheme is https, in any case. */
  isHttps(uri: Uri): boolean {
    return uri.scheme.toLowerCase() === "https";
  },

  isHttpOrHttps(uri: Uri): boolean {
    return UriX.isHttp(uri) || UriX.isHttps(uri);
  },

  /** The host is exactly "localhost" or "127.0.0.1" (not the rest of the loopback range, not ::1). */
  isLocalhost(uri: Uri): boolean {
    return uri.host === "localhost" || uri.host === "127.0.0.1";
  },

  /**
   * Scheme and authority (user info and port included) without path, query or fragment. Throws
   * `UriFormatError` for a URI without a scheme.
   */
  base(uri: Uri): Uri {
    return Uri.parse(`${uri.scheme}://${uri.authority}`);
  },

  /** The URI without a lone "/" path, when it has neither query nor fragment; else the same URI. */
  normalized(uri: Uri): Uri {
    return uri.path === "/" && !uri.hasQuery && !uri.hasFragment ? uri.replace({ path: "" }) : uri;
  },

  /**
   * The web origin serialisation that keys site icons: scheme and host in ASCII lower case, "://",
   * and ":" with the port only when one is written and it is not the scheme's default.
   */
  originKey(uri: Uri): string {
    const known = originKeys.get(uri);
    if (known !== undefined) return known;
    // A parsed scheme and host hold ASCII only, so lower-casing them is ASCII lower-casing.
    const scheme = uri.scheme.toLowerCase();
    const port = uri.port !== undefined && DEFAULT_PORTS.get(scheme) !== uri.port ? `:${uri.port}` : "";
    const key = `${scheme}://${uri.hostText.toLowerCase()}${port}`;
    originKeys.set(uri, key);
    return key;
  },

  /** The address for people to read: the path percent-decoded, query and fragment as they stand. */
  displayString,

  /** The path percent-decoded as UTF-8, or as it stands when it does not decode. */
  displayPath,
};

/**
 * The display form of an address text. A text that does not parse, or that the parser would write
 * differently (it had to escape something), is shown as it stands.
 */
export function uriDisplayString(text: string): string {
  const uri = Uri.tryParse(text);
  if (uri === undefined || uri.toString() !== text) return text;
  return displayString(uri);
}
