// The web address an article's link or picture names, apart from the reader's Markdown reading, so
// that the app process's link handling loads no Markdown parser. Pure module.
import { Uri } from "#utils/uri";
import { UriX } from "#utils/uri_extensions";

/**
 * The web address a link or picture of an article names, or null. Article texts are feed content:
 * only http and https addresses with a host count; any other scheme is as good as no address.
 */
export function readerWebAddress(address: unknown): Uri | null {
  if (typeof address !== "string") return null;
  const uri = Uri.tryParse(address);
  if (uri === undefined || uri.host === "" || !UriX.isHttpOrHttps(uri)) return null;
  return uri;
}
