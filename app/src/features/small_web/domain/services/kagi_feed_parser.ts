// The Atom parse of a small-web directory feed and the mapping of its entries. The document is
// refused when it carries a document type declaration, and no entity beyond XML's five (and
// character references) is expanded: the parser knows no other, so a feed cannot make it read a
// file or grow without bound.
import { DOMParser, type Element } from "@xmldom/xmldom";
import { readIsoDateTime } from "@ostrakon/base/common/iso8601";
import { UriX } from "#utils/uri_extensions";
import { tryParseUrl } from "#utils/uri_parser";
import { KagiFeedEntry } from "../../data/models/kagi_feed_entry";

const ATOM_NAMESPACE = "http://www.w3.org/2005/Atom";
/** The mode whose entries must not be short-form videos. */
const VIDEOS_MODE = "videos";

/** A feed that is not a well-formed Atom document, or one this parser refuses. */
export class AtomFeedFormatError extends Error {
  constructor(problem: string) {
    super(`The feed is not a usable Atom document: ${problem}`);
    this.name = "AtomFeedFormatError";
  }
}

/** The category scheme of the directory on `directoryHost`. */
export function kagiCategoryScheme(directoryHost: string): string {
  return `https://${directoryHost}/smallweb/categories`;
}

function children(parent: Element, localName: string): Element[] {
  const found: Element[] = [];
  for (let node = parent.firstChild; node !== null; node = node.nextSibling) {
    if (node.nodeType !== node.ELEMENT_NODE) continue;
    const element = node as Element;
    if (element.localName !== localName) continue;
    if (element.namespaceURI !== ATOM_NAMESPACE && element.namespaceURI !== null) continue;
    found.push(element);
  }
  return found;
}

function childText(parent: Element, localName: string): string | null {
  const element = children(parent, localName)[0];
  return element === undefined ? null : (element.textContent ?? "");
}

/** Parses the text as XML; a DOCTYPE, an unknown entity or malformed markup fails. */
export function parseAtomDocument(text: string): Element {
  let document;
  try {
    document = new DOMParser({
      onError: (level, message) => {
        if (level !== "warning") throw new AtomFeedFormatError(message);
      },
    }).parseFromString(text, "application/xml");
  } catch (error) {
    if (error instanceof AtomFeedFormatError) throw error;
    const cause = error instanceof Error ? error : new Error(String(error));
    throw new AtomFeedFormatError(cause.message.replace(/^Reporting \w+ "(.*)" caused [\s\S]*$/, "$1"));
  }
  if (document.doctype !== null) throw new AtomFeedFormatError("it declares a document type");
  const root = document.documentElement;
  if (root === null || root.localName !== "feed" || root.namespaceURI !== ATOM_NAMESPACE) {
    throw new AtomFeedFormatError("its root element is not an Atom feed");
  }
  return root;
}

function entryAddress(entry: Element): string | null {
  const links = children(entry, "link");
  const preferred = links.find((link) => {
    const rel = link.getAttribute("rel");
    return rel === null || rel === "alternate";
  });
  const href = preferred?.getAttribute("href") ?? null;
  return href ?? links[0]?.getAttribute("href") ?? null;
}

/**
 * The usable entries of a directory feed, in feed order: the entry's alternate (or first) link as
 * a web address, its directory categories remapped, its first named author, title, summary and
 * "updated" time. An entry without a usable address, and in mode "videos" one whose path holds
 * "/shorts/", is left out.
 */
export function parseKagiFeed(
  text: string,
  modeName: string,
  remap: ReadonlyMap<string, string>,
  directoryHost: string,
): KagiFeedEntry[] {
  const scheme = kagiCategoryScheme(directoryHost);
  const entries: KagiFeedEntry[] = [];
  for (const entry of children(parseAtomDocument(text), "entry")) {
    const href = entryAddress(entry);
    if (href === null || href === "") continue;
    const url = tryParseUrl(href);
    // The lenient parse admits schemes such as file: and about:, which a tab must never load.
    if (url === undefined || !UriX.isHttpOrHttps(url)) continue;
    if (modeName === VIDEOS_MODE && url.path.includes("/shorts/")) continue;
    const categories: string[] = [];
    for (const category of children(entry, "category")) {
      const term = category.getAttribute("term");
      if (category.getAttribute("scheme") !== scheme || term === null || term === "") continue;
      categories.push(remap.get(term) ?? term);
    }
    const author =
      children(entry, "author")
        .map((element) => childText(element, "name"))
        .find((name) => name !== null && name !== "") ?? null;
    const updated = childText(entry, "updated");
    entries.push(
      new KagiFeedEntry({
        url,
        title: childText(entry, "title"),
        author,
        summary: childText(entry, "summary"),
        publishedAt: updated === null ? null : readIsoDateTime(updated.trim()),
        categories,
      }),
    );
  }
  return entries;
}
