// Finds the feed addresses that a fetched HTML page advertises: alternate links of an RSS or XML
// type first, then anchors whose address names rss, xml or feed, in document order and without
// duplicates. Only http and https addresses are kept: a page's `javascript:`, `file:` or other
// links never join the feed set. A protocol-relative link ("//host/feed") names another host, so
// it is resolved against the page rather than put after the page's own base. Runs on the parsed
// document; pure apart from the parser's types.
import { selectAll } from "css-select";
import type { AnyNode, Document, Element } from "domhandler";
import { Uri } from "#utils/uri";
import { UriX } from "#utils/uri_extensions";

/** A scheme and its colon at the start of an address. */
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

const isAsciiWhitespace = (char: string) =>
  char === " " || char === "\t" || char === "\n" || char === "\f" || char === "\r";

/** An attribute's address without the blanks around it, which a browser ignores as well. */
function trimmedHref(href: string | undefined): string | undefined {
  if (href === undefined) return undefined;
  let start = 0;
  let end = href.length;
  while (start < end && isAsciiWhitespace(href[start]!)) start++;
  while (end > start && isAsciiWhitespace(href[end - 1]!)) end--;
  return href.slice(start, end);
}

export class FeedFinder {
  /** The page address's scheme, "://" and authority, taken from the address without its fragment. */
  readonly base: string;

  constructor(
    readonly document: Document,
    readonly pageUrl: Uri,
  ) {
    const withoutFragment = pageUrl.hasFragment ? pageUrl.replace({ fragment: null }) : pageUrl;
    this.base = `${withoutFragment.scheme}://${withoutFragment.authority}`;
  }

  /** The feed addresses in the order found: head links first, then body anchors. */
  async parse(): Promise<Uri[]> {
    const found = new Map<string, Uri>();
    const add = (text: string) => {
      const reference = Uri.tryParse(text);
      if (reference === undefined) return;
      // A relative address is the page's own: resolved against the page, as a browser reads it.
      // An absolute one is resolved too, which takes its "." and ".." segments out.
      const uri = this.pageUrl.resolve(reference);
      if (!UriX.isHttpOrHttps(uri) || uri.host === "") return;
      if (!found.has(uri.toString())) found.set(uri.toString(), uri);
    };

    // The selector matches `rel` in any letter case in HTML; only the exact text counts.
    for (const link of selectAll<AnyNode, Element>("link[rel='alternate']", this.document)) {
      if (link.attribs["rel"] !== "alternate") continue;
      const type = link.attribs["type"];
      if (type === undefined || !(type.includes("rss") || type.includes("xml"))) continue;
      const href = trimmedHref(link.attribs["href"]);
      if (href === undefined) continue;
      add(href.startsWith("/") && !href.startsWith("//") ? this.base + href : href);
    }

    for (const anchor of selectAll<AnyNode, Element>("a", this.document)) {
      let href = trimmedHref(anchor.attribs["href"]);
      if (href === undefined || !(href.includes("rss") || href.includes("xml") || href.includes("feed")))
        continue;
      if (href.startsWith("//")) href = `${this.pageUrl.scheme}:${href}`;
      else if (href.startsWith("/")) href = this.base + href;
      if (href.endsWith("/")) href = href.slice(0, -1);
      if (!href.startsWith("http")) {
        // An address of another scheme (`javascript:`, `mailto:`) is no path on the page's site.
        if (SCHEME.test(href)) continue;
        href = `${this.base}/${href}`;
      }
      add(href);
    }
    return [...found.values()];
  }
}
