// Turns the text of an RSS 1.0, RSS 2.0 or Atom document into the feed record and its articles.
// The kind is recognised from the document's elements; each field then comes from fixed element
// lookups with fixed fall-backs. The fall-backs also make each article's identifier, its primary
// key in the feed database, so the same entry of the same feed gives the same identifier on
// every fetch. Missing or malformed values never fail the parse: they give no value.
import type { Document, Element } from "@xmldom/xmldom";
import { systemClock, type Clock } from "@ostrakon/base/common/clock";
import type { Uri } from "#utils/uri";
import { FeedArticle, FeedData } from "../data/database/tables";
import {
  FeedAuthor,
  type FeedCategory,
  FeedLink,
  FeedLinkRelation,
  SelectFeedLink,
} from "../data/models/feed_parts";
import {
  ParseAtomCategory,
  ParseAtomLink,
  ParseAtomPerson,
  ParseDublinCategory,
  ParseRssCategory,
  parseLeniently,
  type AtomCategoryValue,
  type AtomLinkValue,
  type AtomPersonValue,
  type DublinCoreValues,
  type RssCategoryValue,
} from "./feed_parse_mappers";
import {
  attributeOf,
  childrenNamed,
  firstBelow,
  isPresent,
  lookupText,
  parseFeedXml,
  readFeedDate,
  textOf,
} from "./feed_xml";
import { FeedFormatException } from "./feed_parse_result";

export {
  FeedFormatException,
  FeedParseResult,
  type FeedParseResultMap,
  feedParseResultFromMap,
  feedParseResultToMap,
} from "./feed_parse_result";

/**
 * Messages of the FeedFormatException thrown while a document is matched to its kind and root; the
 * two below are for a recognised kind that lacks its channel or root.
 */
export const UNKNOWN_FEED_KIND = "Invalid XML String? We cannot detect RSS/Atom version.";
export const CHANNEL_NOT_FOUND = "channel not found";
export const FEED_NOT_FOUND = "feed not found";

/**
 * Decides which element is the root and which fields are read: rss1 reads below rdf:RDF, where the
 * items sit beside the channel, rss2 below the channel, which holds its items, and atom below
 * feed.
 */
type FeedKind = "rss1" | "rss2" | "atom";

/**
 * The single values come from the first matching element at any depth, null without one. The
 * subjects come from direct children only, so those of a channel's items do not count as the
 * channel's own.
 */
function dublinCoreOf(element: Element): DublinCoreValues {
  return {
    title: lookupText(element, "dc:title"),
    description: lookupText(element, "dc:description"),
    creator: lookupText(element, "dc:creator"),
    date: lookupText(element, "dc:date"),
    identifier: lookupText(element, "dc:identifier"),
    subjects: childrenNamed(element, "dc:subject").map(textOf),
  };
}

/**
 * Reads direct children only, so a channel does not collect the categories of its items. A missing
 * domain attribute stays null for the mapper to deal with.
 */
function rssCategoriesOf(element: Element): RssCategoryValue[] {
  return childrenNamed(element, "category").map((category) => ({
    domain: attributeOf(category, "domain"),
    value: textOf(category),
  }));
}

/**
 * In Atom the target is in the href attribute, not in the element's text as in RSS. Only direct
 * children count, which keeps the links of entries apart from those of the feed.
 */
function atomLinksOf(element: Element): AtomLinkValue[] {
  return childrenNamed(element, "link").map((link) => ({
    href: attributeOf(link, "href"),
    rel: attributeOf(link, "rel"),
    title: attributeOf(link, "title"),
  }));
}

/**
 * Direct children again, so the feed's authors do not include those of its entries; name and email
 * are then searched below each author and are null when absent.
 */
function atomPersonsOf(element: Element): AtomPersonValue[] {
  return childrenNamed(element, "author").map((person) => ({
    name: lookupText(person, "name"),
    email: lookupText(person, "email"),
  }));
}

function atomCategoriesOf(element: Element): AtomCategoryValue[] {
  return childrenNamed(element, "category").map((category) => ({
    term: attributeOf(category, "term"),
    label: attributeOf(category, "label"),
  }));
}

/**
 * Turns empty text into null so that later fall-backs made with ?? apply to it too. Text of white
 * space alone is not empty here and is kept.
 */
const presentOr = (text: string | null): string | null => (isPresent(text) ? text : null);
const oneAuthor = (name: string): FeedAuthor[] => [new FeedAuthor({ name, email: null })];
const orNullWhenEmpty = <T>(list: T[]): T[] | null => (list.length === 0 ? null : list);

/** The RSS item's link as an article link: one `alternate` link when its text parses. */
function rssItemLinks(linkText: string | null): FeedLink[] | null {
  // Both a missing link and one that does not parse give null rather than an empty list.
  if (linkText === null) return null;
  const uri = parseLeniently(linkText);
  return uri === null ? null : [new FeedLink(uri, FeedLinkRelation.alternate)];
}

/**
 * The choice rests on the mapped categories, not on the elements found: when category elements are
 * there but none yields a category, the dc:subject values are used.
 */
function rssTags(element: Element, dublinCore: DublinCoreValues): FeedCategory[] {
  const categories = ParseRssCategory.toFeedCategories(rssCategoriesOf(element));
  return categories.length > 0 ? categories : ParseDublinCategory.toFeedCategories(dublinCore);
}

/** A parsed feed document of one of the three kinds, read by `readGeneralData` and `readArticles`. */
export class FeedParser {
  /**
   * Private so that instances come from parse, which pairs each kind with its matching root; the
   * readers rely on that pairing and do not check it again.
   */
  private constructor(
    /** The requested feed address. */
    readonly url: Uri,
    private readonly kind: FeedKind,
    /** The element the feed's values are read below: channel, `rdf:RDF` or `feed`. */
    private readonly root: Element,
    private readonly clock: Clock,
  ) {}

  /**
   * Parses the document text as a feed of the requested address. Fails with the XML parser's
   * `FeedXmlError` for text that is not well-formed, and with a `FeedFormatException` for a kind
   * it does not recognise, an RSS document without its channel or an Atom document whose root is
   * not `feed`.
   */
  static parse(url: Uri, text: string, options: { clock?: Clock } = {}): FeedParser {
    const document = parseFeedXml(text);
    const kind = FeedParser.#kindOf(document);
    const clock = options.clock ?? systemClock;
    switch (kind) {
      case "rss1":
        // The assertion holds because #kindOf answers rss1 only after finding this same element in
        // this same document.
        return new FeedParser(url, kind, firstBelow(document, "rdf:RDF")!, clock);
      case "rss2": {
        // #kindOf has looked at the rss element alone, so the channel can still be absent here.
        const channel = firstBelow(document, "channel");
        if (channel === null) throw new FeedFormatException(CHANNEL_NOT_FOUND);
        return new FeedParser(url, kind, channel, clock);
      }
      case "atom": {
        // #kindOf accepts a feed element at any depth, while the entries are read as children of
        // the document's root. A feed wrapped in another element is therefore recognised as Atom
        // and then refused here.
        const root = document.documentElement;
        if (root === null || root.tagName !== "feed") throw new FeedFormatException(FEED_NOT_FOUND);
        return new FeedParser(url, kind, root, clock);
      }
    }
  }

  /**
   * The tests run in a fixed order and the first match wins. Names are compared with their prefix,
   * so rdf:RDF bound to another prefix does not match. The version only has to contain a 2: "2.0"
   * and "0.92" pass, while "0.91" goes on to the Atom test and, without a feed element, ends in
   * the exception.
   */
  static #kindOf(document: Document): FeedKind {
    if (firstBelow(document, "rdf:RDF") !== null) return "rss1";
    const rss = firstBelow(document, "rss");
    if (rss !== null && (attributeOf(rss, "version") ?? "").includes("2")) return "rss2";
    const feed = firstBelow(document, "feed");
    if (feed !== null && (attributeOf(feed, "xmlns") ?? "").toLowerCase().includes("atom")) return "atom";
    throw new FeedFormatException(UNKNOWN_FEED_KIND);
  }

  /** The feed record; `lastFetched` stays null. */
  readGeneralData(): FeedData {
    switch (this.kind) {
      case "rss2":
        return this.#rss2Feed();
      case "rss1":
        return this.#rss1Feed();
      case "atom":
        return this.#atomFeed();
    }
  }

  /** One article per item or entry, in document order, all with the same `fetched` time. */
  readArticles(): FeedArticle[] {
    const fetched = this.clock.now();
    switch (this.kind) {
      case "rss2":
      case "rss1": {
        // The channel's link (RSS 2.0) or the first link below the root (RSS 1.0), as it stands.
        const feedLink = presentOr(lookupText(this.root, "link"));
        // Turns on the fields that are read for RSS 2.0 alone: pubDate, author, guid and category.
        const rss2 = this.kind === "rss2";
        // Items are direct children of the root in both kinds, since the root is the channel for
        // RSS 2.0 and rdf:RDF for RSS 1.0.
        return childrenNamed(this.root, "item").map((item) =>
          this.#rssArticle(item, fetched, rss2, feedLink),
        );
      }
      case "atom": {
        // The feed's self link is looked up once here, as the base of the identifiers of entries
        // that have no alternate link of their own.
        const feedLinks = ParseAtomLink.toFeedLinks(atomLinksOf(this.root));
        const self = SelectFeedLink.getRelation(feedLinks, FeedLinkRelation.self)?.uri ?? null;
        return childrenNamed(this.root, "entry").map((entry) => this.#atomArticle(entry, fetched, self));
      }
    }
  }

  /**
   * Sets the two fields common to the three kinds; the parameter type leaves them out, so a caller
   * cannot pass its own.
   */
  #feed(fields: Omit<ConstructorParameters<typeof FeedData>[0], "url" | "lastFetched">): FeedData {
    return new FeedData({ url: this.url, ...fields, lastFetched: null });
  }

  /**
   * The channel's plain elements come first and Dublin Core fills the gaps. The Dublin Core title
   * and description are taken as they stand, so an empty dc:title gives an empty title, not null.
   * A prefixed atom:link is not mistaken for the site link, because lookups compare the whole
   * qualified name.
   */
  #rss2Feed(): FeedData {
    const channel = this.root;
    const dublinCore = dublinCoreOf(channel);
    const title = lookupText(channel, "title");
    const description = lookupText(channel, "description");
    const link = lookupText(channel, "link");
    const author = lookupText(channel, "author");
    return this.#feed({
      title: isPresent(title) ? title : dublinCore.title,
      description: isPresent(description) ? description : dublinCore.description,
      icon: null,
      siteLink: link === null ? null : parseLeniently(link),
      authors: isPresent(author)
        ? oneAuthor(author)
        : isPresent(dublinCore.creator)
          ? oneAuthor(dublinCore.creator)
          : null,
      tags: rssTags(channel, dublinCore),
    });
  }

  /**
   * Title, description and link are the first of their name below rdf:RDF. The Dublin Core values
   * are read from the channel element instead, because a search from the root would also reach
   * those of the items.
   */
  #rss1Feed(): FeedData {
    const root = this.root;
    // Undefined when there is no channel. RSS 1.0 is accepted without one, and then the Dublin
    // Core fall-backs, the authors and the tags are all null.
    const channel = childrenNamed(root, "channel")[0];
    const dublinCore = channel === undefined ? null : dublinCoreOf(channel);
    const title = lookupText(root, "title");
    const description = lookupText(root, "description");
    const link = lookupText(root, "link");
    return this.#feed({
      title: isPresent(title) ? title : (dublinCore?.title ?? null),
      description: isPresent(description) ? description : (dublinCore?.description ?? null),
      icon: null,
      siteLink: link === null ? null : parseLeniently(link),
      authors: dublinCore !== null && isPresent(dublinCore.creator) ? oneAuthor(dublinCore.creator) : null,
      tags: dublinCore === null ? null : ParseDublinCategory.toFeedCategories(dublinCore),
    });
  }

  /**
   * The site link is the feed's alternate link and not its self link, which serves only the
   * article identifiers. Atom has no Dublin Core fall-back: a missing or empty title or subtitle
   * is null.
   */
  #atomFeed(): FeedData {
    const feed = this.root;
    const icon = lookupText(feed, "icon");
    const links = ParseAtomLink.toFeedLinks(atomLinksOf(feed));
    return this.#feed({
      title: presentOr(lookupText(feed, "title")),
      description: presentOr(lookupText(feed, "subtitle")),
      icon: icon === null ? null : parseLeniently(icon),
      siteLink: SelectFeedLink.getRelation(links, FeedLinkRelation.alternate)?.uri ?? null,
      authors: orNullWhenEmpty(ParseAtomPerson.toFeedAuthors(atomPersonsOf(feed))),
      tags: ParseAtomCategory.toFeedCategories(atomCategoriesOf(feed)),
    });
  }

  /**
   * Builds the article of one item for both RSS kinds. With rss2 false, the date, author and tags
   * come from Dublin Core alone.
   */
  #rssArticle(item: Element, fetched: Date, rss2: boolean, feedLink: string | null): FeedArticle {
    const dublinCore = dublinCoreOf(item);
    const itemTitle = lookupText(item, "title");
    // An empty title counts as missing in both sources, which matters below, where the title can
    // become part of the identifier.
    const title = isPresent(itemTitle) ? itemTitle : presentOr(dublinCore.title);
    const link = lookupText(item, "link");
    const pubDate = rss2 ? lookupText(item, "pubDate") : null;
    const author = rss2 ? lookupText(item, "author") : null;
    const description = lookupText(item, "description");
    const guid = rss2 ? lookupText(item, "guid") : null;
    // The first non-empty value of guid, dc:identifier and title. This order is part of the stored
    // primary key: changing it would give known articles new identifiers, and they would look like
    // new ones on the next fetch.
    const identifying = isPresent(guid)
      ? guid
      : isPresent(dublinCore.identifier)
        ? dublinCore.identifier
        : title;
    // Uses the link's raw text, so a link that does not parse, and so gives no article link, still
    // serves as base. With guid 42 and link L the identifier is L#42; without guid, dc:identifier
    // and link, an item titled News in a channel with link C gets C#News. Items of one base with
    // nothing to identify them share the ending #null.
    const base = isPresent(link) ? link : (feedLink ?? this.url.toString());
    // The date falls back on dc:date only when pubDate is missing or empty; a pubDate that is
    // there but cannot be read gives a null creation time.
    return new FeedArticle({
      id: `${base}#${identifying ?? "null"}`,
      feedId: this.url,
      fetched,
      created: readFeedDate(isPresent(pubDate) ? pubDate : dublinCore.date),
      updated: null,
      lastRead: null,
      title,
      authors: isPresent(author)
        ? oneAuthor(author)
        : isPresent(dublinCore.creator)
          ? oneAuthor(dublinCore.creator)
          : null,
      tags: rss2 ? rssTags(item, dublinCore) : ParseDublinCategory.toFeedCategories(dublinCore),
      links: rssItemLinks(link),
      summaryHtml: isPresent(description) ? description : presentOr(dublinCore.description),
      summaryMarkdown: null,
      summaryPlain: null,
      contentHtml: presentOr(lookupText(item, "content:encoded")),
      contentMarkdown: null,
      contentPlain: null,
      icon: null,
      siteLink: null,
    });
  }

  /**
   * Like #rssArticle, but Atom has its own id and updated elements, and the links are passed on as
   * the mapper gives them, without turning an empty list into null.
   */
  #atomArticle(entry: Element, fetched: Date, feedSelf: Uri | null): FeedArticle {
    const links = ParseAtomLink.toFeedLinks(atomLinksOf(entry));
    const titleText = lookupText(entry, "title");
    const id = lookupText(entry, "id");
    // The entry's alternate link, then the feed's self link, then the requested address, so there
    // is a base in every case.
    const base = SelectFeedLink.getRelation(links, FeedLinkRelation.alternate)?.uri ?? feedSelf ?? this.url;
    // The identifier uses the raw title, unlike the title field: without an id, an empty title
    // ends it in a bare #, and a missing title in #null. Summary and content are element text, so
    // escaped HTML arrives as markup, while inline XHTML elements lose their tags.
    return new FeedArticle({
      id: `${base.toString()}#${isPresent(id) ? id : (titleText ?? "null")}`,
      feedId: this.url,
      fetched,
      created: readFeedDate(lookupText(entry, "published")),
      updated: readFeedDate(lookupText(entry, "updated")),
      lastRead: null,
      title: presentOr(titleText),
      authors: orNullWhenEmpty(ParseAtomPerson.toFeedAuthors(atomPersonsOf(entry))),
      tags: ParseAtomCategory.toFeedCategories(atomCategoriesOf(entry)),
      links,
      summaryHtml: presentOr(lookupText(entry, "summary")),
      summaryMarkdown: null,
      summaryPlain: null,
      contentHtml: presentOr(lookupText(entry, "content")),
      contentMarkdown: null,
      contentPlain: null,
      icon: null,
      siteLink: null,
    });
  }
}
