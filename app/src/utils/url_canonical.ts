// The canonical form of a page address: the key under which the local page index and history are
// stored and compared, computed inside SQL for every history row (so it must stay fast).

import { Uri } from "./uri";

export interface CanonicalUrl {
  /** The canonical address text. */
  readonly url: string;
  /** The host in lower case; empty for the reader page. */
  readonly host: string;
  /** The path; empty for the root, "reader" for the reader page. */
  readonly path: string;
}

function isReaderPage(scheme: string, uri: Uri): boolean {
  return scheme === "about" && uri.path === "reader";
}

function isIndexable(uri: Uri): boolean {
  const scheme = uri.scheme.toLowerCase();
  if (scheme === "http" || scheme === "https") return uri.host !== "";
  return isReaderPage(scheme, uri);
}

/** Whether the address is a web page with a host or the reader page, the pages the index keeps. */
export function isUrlIndexable(url: string): boolean {
  const uri = Uri.tryParse(url);
  return uri !== undefined && uri.hasScheme && isIndexable(uri);
}

/**
 * The canonical form of an indexable address: scheme and host in lower case, default ports
 * dropped, a lone "/" path dropped, user info and fragment dropped, the query kept (an empty one as
 * a lone "?"). An IPv6 host keeps its brackets in the url.
 */
export function canonicalizeUrl(url: string): CanonicalUrl | undefined {
  const uri = Uri.tryParse(url);
  if (uri === undefined || !uri.hasScheme || !isIndexable(uri)) return undefined;
  const scheme = uri.scheme.toLowerCase();
  const query = uri.query === undefined ? "" : `?${uri.query}`;
  if (scheme === "about") return { url: `about:reader${query}`, host: "", path: "reader" };

  const host = uri.host.toLowerCase();
  const hostText = host.includes(":") ? `[${host}]` : host;
  const defaultPort = scheme === "http" ? 80 : 443;
  const port = uri.port === undefined || uri.port === defaultPort ? "" : `:${uri.port}`;
  const path = uri.path === "/" ? "" : uri.path;
  return { url: `${scheme}://${hostText}${port}${path}${query}`, host, path };
}
