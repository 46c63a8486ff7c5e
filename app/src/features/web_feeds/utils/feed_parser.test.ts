/*
 * Runs whole feed documents through the parser and compares the feed and its articles with literal
 * expectations. Most cases hand a fixture or an inline snippet to `parse`, then turn the records
 * into plain objects with `feedView` and `articleView`, so one comparison covers the values and
 * also the order of articles, tags and links. Both views assert the fields that must have a fixed
 * value instead of returning them. The fetch time comes from a manual clock, so it is predictable.
 * The later groups cover how a kind is recognised, the values used when elements are missing,
 * repeated parses and the map form.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { ManualClock } from "@ostrakon/base/common/clock";
import { Uri } from "#utils/uri";
import type { FeedArticle, FeedData } from "../data/database/tables";
import {
  CHANNEL_NOT_FOUND,
  FEED_NOT_FOUND,
  FeedFormatException,
  FeedParser,
  FeedParseResult,
  UNKNOWN_FEED_KIND,
  feedParseResultFromMap,
  feedParseResultToMap,
} from "./feed_parser";

/**
 * The fixture cases expect no id on this host, so an id that starts with it shows that the parser
 * fell back to the requested address.
 */
const REQUESTED = Uri.parse("https://req.example/feed");
/**
 * Resolved against this module, so the working directory does not matter. The text is read as
 * UTF-8 whatever the document declares, which leaves charset decoding out of these cases.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8");
/**
 * Brings an expected time into the form that `articleView` returns, milliseconds included:
 * "2026-11-29T09:00:00Z" becomes "2026-11-29T09:00:00.000Z". A text that is no date throws a
 * RangeError.
 */
const utc = (text: string) => new Date(text).toISOString();

/**
 * The default clock is built anew for each call, so calls without one start at the same instant. A
 * case that needs time to pass between two parses must hand in its own clock and advance it.
 */
function parse(text: string, clock = new ManualClock(new Date("2026-12-10T12:00:00Z"))) {
  const parser = FeedParser.parse(REQUESTED, text, { clock });
  return { feed: parser.readGeneralData(), articles: parser.readArticles(), parser };
}

/**
 * Keeps a null list apart from an empty one: null stays null and an empty list gives []. The
 * expectations rely on this, for instance a podcast item with `links: null` beside `tags: []`.
 */
const json = (list: readonly { toJson(): unknown }[] | null) =>
  list?.map((element) => element.toJson()) ?? null;

function feedView(feed: FeedData) {
  // The record keeps the address that was asked for, even where the document names a self link of
  // its own.
  expect(feed.url.toString()).toBe(REQUESTED.toString());
  // The parser leaves this null; the time of a fetch is recorded on the articles instead.
  expect(feed.lastFetched).toBeNull();
  // Optional chaining gives undefined for a missing address, and `toEqual` does not accept
  // undefined where null is expected, hence the `?? null`.
  return {
    title: feed.title,
    description: feed.description,
    icon: feed.icon?.toString() ?? null,
    siteLink: feed.siteLink?.toString() ?? null,
    authors: json(feed.authors),
    tags: json(feed.tags),
  };
}

/** The fields the parser fills; the ones it always leaves null are checked on the way. */
function articleView(article: FeedArticle) {
  expect(article.feedId.toString()).toBe(REQUESTED.toString());
  // Compared as one array, so a failure shows by its position which field was filled.
  expect([
    article.lastRead,
    article.summaryMarkdown,
    article.summaryPlain,
    article.contentMarkdown,
    article.contentPlain,
    article.icon,
    article.siteLink,
  ]).toEqual([null, null, null, null, null, null, null]);
  // `fetched` is left out because it depends on the clock; a case further down checks it.
  return {
    id: article.id,
    created: article.created?.toISOString() ?? null,
    updated: article.updated?.toISOString() ?? null,
    title: article.title,
    authors: json(article.authors),
    tags: json(article.tags),
    links: json(article.links),
    summaryHtml: article.summaryHtml,
    contentHtml: article.contentHtml,
  };
}

const author = (name: string | null, email: string | null = null) => ({ name, email });
const tag = (id: string, title: string | null = null) => ({ id, title });
/**
 * The relation defaults to "alternate", so a link without a known relation must be given an
 * explicit null; leaving the argument out or passing undefined would expect "alternate".
 */
const link = (uri: string, relation: string | null = "alternate", title: string | null = null) => ({
  uri,
  relation,
  title,
});

describe("FeedParser on real-world documents", () => {
  it("reads a blog engine's RSS 2.0: CDATA content, creators, guids, categories and Dublin Core fall-backs", () => {
    const { feed, articles } = parse(fixture("blog_rss2.xml"));
    // A category's domain and text are joined by one blank and trimmed only at the outer ends. The
    // three blanks before "Weather" are therefore that one plus two that the document itself
    // holds.
    expect(feedView(feed)).toEqual({
      title: "Harbour Notes",
      description: "Tides, boats & the people who sail them",
      icon: null,
      siteLink: "https://harbour.example",
      // The first dc:creator below the channel, which is the first item's.
      authors: [author("Mara Quill")],
      tags: [tag("Sailing"), tag("https://harbour.example/topics   Weather")],
    });
    expect(articles.map(articleView)).toEqual([
      {
        id: "https://harbour.example/2026/11/spring-tides/#https://harbour.example/?p=1042",
        created: utc("2026-11-30T16:04:12Z"),
        updated: null,
        title: "Spring tides at the north pier",
        authors: [author("Mara Quill")],
        tags: [tag("Tides"), tag("https://harbour.example/tag pier")],
        links: [link("https://harbour.example/2026/11/spring-tides/")],
        summaryHtml: "<p>The spring tides reached the lamp posts&#8230;</p>",
        contentHtml: "<p>The spring tides <em>reached</em> the lamp posts.</p>\n<p>Second paragraph.</p>",
      },
      {
        // An empty guid gives way to dc:identifier; the empty link to the channel's link.
        id: "https://harbour.example#urn:harbour:1043",
        created: utc("2026-11-29T09:00:00Z"),
        updated: null,
        title: "Draft without a guid",
        authors: null,
        tags: [tag("Boats")],
        links: [link("")],
        summaryHtml: "Only the Dublin Core summary",
        contentHtml: null,
      },
    ]);
  });

  it("reads a podcast's RSS 2.0 with an extra namespace and enclosures", () => {
    const { feed, articles } = parse(fixture("podcast_rss2.xml"));
    // The creator's text is taken whole as the name; the address in it is not split off into
    // `email`.
    expect(feedView(feed)).toEqual({
      title: "Lighthouse Radio",
      description: "Stories told from the lamp room.",
      icon: null,
      siteLink: "https://lighthouse.example/show",
      authors: [author("keeper@lighthouse.example (Ola Brenn)")],
      tags: [],
    });
    // Without a link of their own, the items take the channel's link as the base of their ids, and
    // their `links` are null, not empty. Enclosures add no link here.
    expect(articles.map(articleView)).toEqual([
      {
        id: "https://lighthouse.example/show#lighthouse-ep12",
        created: utc("2026-12-04T11:00:00Z"),
        updated: null,
        title: "Episode 12: Fog signals",
        authors: [author("keeper@lighthouse.example (Ola Brenn)")],
        tags: [],
        links: null,
        summaryHtml: "How the horns were timed.",
        contentHtml: null,
      },
      {
        id: "https://lighthouse.example/show#lighthouse-ep11",
        created: null,
        updated: null,
        title: "Episode 11: Lenses",
        authors: null,
        tags: [],
        links: null,
        summaryHtml: null,
        contentHtml: null,
      },
    ]);
  });

  it("reads an RSS 1.0 RDF document with the Dublin Core and syndication modules", () => {
    const { feed, articles } = parse(fixture("rss1_rdf.xml"));
    expect(feedView(feed)).toEqual({
      title: "Tide Tables (Dublin Core)",
      description: "Daily tide tables",
      icon: null,
      siteLink: "https://tidetables.example/",
      authors: [author("Port Authority")],
      tags: [tag("tides"), tag("navigation")],
    });
    // The two items show different halves of the id rule: the first has a link and ends in its
    // title, while the second starts from the channel's address. The zoneless date is built with
    // `new Date(2026, 11, 3)`, where month 11 is December, so the expectation follows the zone of
    // the machine that runs the test.
    expect(articles.map(articleView)).toEqual([
      {
        id: "https://tidetables.example/2026-12-02#Tides for 2 December",
        created: utc("2026-12-01T23:00:00Z"),
        updated: null,
        title: "Tides for 2 December",
        authors: [author("Port Authority")],
        tags: [tag("tides")],
        links: [link("https://tidetables.example/2026-12-02")],
        summaryHtml: "High water 06:12 and 18:40.",
        contentHtml: "<table></table>",
      },
      {
        id: "https://tidetables.example/#tt-2026-12-03",
        // No zone: a local time.
        created: new Date(2026, 11, 3, 0, 0, 0).toISOString(),
        updated: null,
        title: "Tides for 3 December",
        authors: null,
        tags: [],
        links: null,
        summaryHtml: null,
        contentHtml: null,
      },
    ]);
  });

  it("reads a static-site Atom feed: self and alternate links, persons, categories, html and xhtml content", () => {
    const { feed, articles } = parse(fixture("atom_static_site.xml"));
    expect(feedView(feed)).toEqual({
      title: "Quay Side Blog",
      description: "Notes from the quay",
      icon: "https://quayside.example/favicon.png",
      siteLink: "https://quayside.example/",
      authors: [author("Ines Vorn", "ines@quayside.example")],
      tags: [tag("harbours", "Harbours")],
    });
    // The title keeps "&amp;" as written, and the fraction of a second survives in `created`. In
    // the second entry xhtml content comes down to its text, "Bold text", with the markup gone. An
    // Atom entry without usable links has an empty list, where an RSS item has null.
    expect(articles.map(articleView)).toEqual([
      {
        id: "https://quayside.example/posts/rope-and-knots/#https://quayside.example/posts/rope-and-knots/",
        created: utc("2026-11-28T06:15:30.250Z"),
        updated: utc("2026-11-29T09:00:00Z"),
        title: "Rope &amp; knots",
        authors: null,
        tags: [tag("knots")],
        // The link without href and the one whose href does not parse are dropped.
        links: [
          link("https://quayside.example/posts/rope-and-knots/", "alternate", "Rope and knots"),
          link("https://quayside.example/media/knot.png", "enclosure"),
        ],
        summaryHtml: "<p>Knots we use</p>",
        contentHtml: "<p>A bowline, a hitch.</p>",
      },
      {
        // Without an alternate link the base is the feed's self link.
        id: "https://quayside.example/atom.xml#https://quayside.example/posts/xhtml-note/",
        created: null,
        updated: null,
        title: "Xhtml note",
        authors: null,
        tags: [],
        links: [],
        summaryHtml: null,
        contentHtml: "Bold text",
      },
    ]);
  });

  it("reads a releases feed with tag: ids and no published time", () => {
    const { feed, articles } = parse(fixture("atom_releases.xml"));
    expect(feedView(feed)).toEqual({
      title: "Release notes from tidekit",
      description: null,
      icon: null,
      siteLink: "https://code.example/harbour/tidekit/releases",
      authors: null,
      tags: [],
    });
    // A missing published time leaves `created` null; it is not filled from `updated`. The "tag:"
    // id is appended unchanged, colons and slashes included.
    expect(articles.map(articleView)).toEqual([
      {
        id: "https://code.example/harbour/tidekit/releases/tag/v2.1.0#tag:code.example,2008:Repository/4242/v2.1.0",
        created: null,
        updated: utc("2026-11-30T12:00:00Z"),
        title: "v2.1.0",
        authors: [author("mquill")],
        tags: [],
        links: [link("https://code.example/harbour/tidekit/releases/tag/v2.1.0")],
        summaryHtml: null,
        contentHtml: "<ul><li>Faster tables</li></ul>",
      },
    ]);
  });

  it("reads an Atom feed with the media: namespace, whose titles do not shadow the entry's", () => {
    const { feed, articles } = parse(fixture("atom_media.xml"));
    expect(feedView(feed)).toEqual({
      title: "Harbour Cam",
      description: null,
      icon: null,
      siteLink: "https://video.example/channel/UC123",
      authors: [author("Harbour Cam")],
      tags: [],
    });
    expect(articles.map(articleView)).toEqual([
      {
        id: "https://video.example/watch?v=abc123#yt:video:abc123",
        created: utc("2026-11-20T18:00:00Z"),
        updated: utc("2026-11-21T07:30:00Z"),
        title: "Storm over the breakwater",
        authors: [author("Harbour Cam")],
        tags: [],
        links: [link("https://video.example/watch?v=abc123")],
        summaryHtml: null,
        contentHtml: null,
      },
    ]);
  });

  it("reads an Atom feed with thr: and openSearch: elements, relations matched by exact name", () => {
    const { feed, articles } = parse(fixture("atom_thr_opensearch.xml"));
    expect(feedView(feed)).toEqual({
      title: "Keeper's Log",
      description: null,
      icon: null,
      // Its only candidate link has no rel, so it is no alternate link.
      siteLink: null,
      authors: [author("Keeper", "noreply@blogs.example")],
      tags: [tag("lamps")],
    });
    // Links whose `rel` matches no relation are kept with a null relation, but they do not serve
    // as the base of the id.
    expect(articles.map(articleView)).toEqual([
      {
        // rel "Alternate" names no relation: the base is the feed's self link.
        id: "https://keeper.example/feeds/posts/default?alt=atom#tag:blogs.example,1999:blog-77.post-1",
        created: utc("2026-11-25T17:00:00Z"),
        updated: null,
        title: "Trimming the wick",
        authors: [author("Keeper")],
        tags: [],
        links: [
          link("https://keeper.example/2026/11/wick.html#comment-form", null, "4 Comments"),
          link("https://keeper.example/2026/11/wick.html", null, "Trimming the wick"),
          link("https://keeper.example/feeds/77/posts/default/1", null),
        ],
        summaryHtml: null,
        contentHtml: "<p>Every night.</p>",
      },
      {
        // No id: the title is the identifying part; an empty content is no content.
        id: "https://keeper.example/feeds/posts/default?alt=atom#Untitled draft ideas",
        created: null,
        updated: null,
        title: "Untitled draft ideas",
        authors: null,
        tags: [],
        links: [],
        summaryHtml: null,
        contentHtml: null,
      },
    ]);
  });

  it("recognises Atom 0.3 by its namespace", () => {
    const { feed, articles } = parse(fixture("atom03.xml"));
    expect(feedView(feed)).toEqual({
      title: "Dock Diary",
      description: null,
      icon: null,
      siteLink: "http://dockdiary.example/",
      authors: [author("Old Salt")],
      tags: [],
    });
    // These articles do not go through `articleView`, so only the three listed fields are checked
    // here.
    expect(articles.map((article) => [article.id, article.summaryHtml, article.created])).toEqual([
      ["http://dockdiary.example/2005/04/ropes#tag:dockdiary.example,2005:ropes", "Old-style summary", null],
    ]);
  });
});

describe("FeedParser kinds", () => {
  // Each row is a label for the test's name, a document and the expected message. An Atom feed
  // below another root is refused with FEED_NOT_FOUND and not as an unknown kind, so the kind is
  // recognised before the root element is checked.
  it.each([
    ["RSS 0.91", fixture("rss091.xml"), UNKNOWN_FEED_KIND],
    ["an rss element without version", fixture("rss_without_version.xml"), UNKNOWN_FEED_KIND],
    ["an HTML error page", fixture("error_500.html"), UNKNOWN_FEED_KIND],
    ["a feed element without namespace", "<feed><title>x</title></feed>", UNKNOWN_FEED_KIND],
    ["RSS 2.0 without a channel", '<rss version="2.0"><item/></rss>', CHANNEL_NOT_FOUND],
    [
      "an Atom feed that is not the root",
      '<page><feed xmlns="http://www.w3.org/2005/Atom"/></page>',
      FEED_NOT_FOUND,
    ],
  ])("refuses %s", (_case, text, message) => {
    // `parse` itself must throw, since neither read method is called. The call is wrapped in a
    // function so that `toThrow` can catch it.
    expect(() => FeedParser.parse(REQUESTED, text)).toThrow(new FeedFormatException(message));
  });

  // The first row would also pass as RSS 2.0, so its title "R1" proves that RDF is tried first.
  // Its prefix is bound to the namespace "r", which shows that the element is recognised by name
  // and not by namespace address.
  it.each([
    [
      "rdf:RDF anywhere wins",
      '<rss version="2.0"><channel><rdf:RDF xmlns:rdf="r"><title>R1</title></rdf:RDF></channel></rss>',
      "R1",
    ],
    ["a version holding a 2", '<rss version="v2-ish"><channel><title>R2</title></channel></rss>', "R2"],
    ["Atom spelt in capitals", '<feed xmlns="HTTP://WWW.W3.ORG/2005/ATOM"><title>A</title></feed>', "A"],
  ])("recognises %s", (_case, text, title) => {
    expect(parse(text).feed.title).toBe(title);
  });
});

describe("FeedParser fall-backs", () => {
  it("gives an item with nothing to identify it the requested address and null", () => {
    const { articles, feed } = parse(
      '<rss version="2.0"><channel><description>d</description><item><description>s</description></item></channel></rss>',
    );
    // With no link on the item or channel the base is the requested address, and with no guid,
    // identifier or title the identifying part is the text "null".
    expect(articles.map((article) => [article.id, article.title, article.links])).toEqual([
      ["https://req.example/feed#null", null, null],
    ]);
    // Elements that are missing altogether give null, unlike the empty ones in the next case.
    expect([feed.title, feed.siteLink, feed.authors]).toEqual([null, null, null]);
  });

  it("takes a channel's tags from dc:subject when it has no categories, and keeps an empty link", () => {
    // The category's text is one blank, which joined to the missing domain gives two blanks and
    // trims to "". That still makes one tag, so "one" from `dc:subject` is not used.
    const { feed } = parse(
      '<rss version="2.0" xmlns:dc="dc"><channel><title></title><dc:title></dc:title><link></link>' +
        "<category> </category><dc:subject>one</dc:subject><dc:subject></dc:subject></channel></rss>",
    );
    // The blank category has text, so it counts; trimmed it is an empty id.
    expect(json(feed.tags)).toEqual([tag("")]);
    // The same channel with a truly empty category: it is dropped, the list is empty, and the
    // subjects step in, without the empty one.
    const { feed: subjects } = parse(
      '<rss version="2.0" xmlns:dc="dc"><channel><title></title><dc:title></dc:title><link></link>' +
        "<category></category><dc:subject>one</dc:subject><dc:subject></dc:subject></channel></rss>",
    );
    // An empty title stays "" and an empty link parses as an empty URI reference, so neither
    // becomes null.
    expect([json(subjects.tags), subjects.title, subjects.siteLink?.toString()]).toEqual([
      [tag("one")],
      "",
      "",
    ]);
  });

  it("marks an Atom entry without id and title with null, and one with an empty title with nothing", () => {
    const { articles } = parse(
      '<feed xmlns="http://www.w3.org/2005/Atom"><entry/><entry><title></title></entry></feed>',
    );
    // Both entries have a null title, but the ids differ: an absent title is written as "null", an
    // empty one adds nothing after "#".
    expect(articles.map((article) => [article.id, article.title])).toEqual([
      ["https://req.example/feed#null", null],
      ["https://req.example/feed#", null],
    ]);
  });

  it("gives the same identifiers on every parse, with one later fetch time for all articles", () => {
    // Shared by both parses, so that the second one happens at a known later time.
    const clock = new ManualClock(new Date("2026-12-10T12:00:00Z"));
    const first = parse(fixture("blog_rss2.xml"), clock).articles;
    clock.advance(60_000);
    const second = parse(fixture("blog_rss2.xml"), clock).articles;
    // Ids must not depend on the fetch time, or a second fetch of the same document would yield
    // different articles.
    expect(second.map((article) => article.id)).toEqual(first.map((article) => article.id));
    // A set of the times holds one element only if all articles share one fetch time. It must be
    // 60,000 ms after the first parse, which is 12:01:00.
    expect(new Set(second.map((article) => article.fetched.getTime()))).toEqual(
      new Set([first[0]!.fetched.getTime() + 60_000]),
    );
  });

  it("brings a result through its map form unchanged", () => {
    // One document each of RSS 2.0, Atom and RSS 1.0, so that null and filled lists, icons and
    // dates all make the trip.
    for (const name of ["blog_rss2.xml", "atom_static_site.xml", "rss1_rdf.xml"]) {
      const { feed, articles } = parse(fixture(name));
      const result = new FeedParseResult(feed, articles);
      // `structuredClone` copies the way a thread boundary does and drops class prototypes. A
      // `Uri` left in the map would arrive as a plain object, so the map must hold texts that the
      // reading side parses again.
      const crossed = feedParseResultFromMap(structuredClone(feedParseResultToMap(result)));
      expect(crossed.equals(result)).toBe(true);
    }
  });
});
