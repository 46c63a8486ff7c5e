/*
 * Feeds small HTML snippets to the finder and compares the addresses it returns, as text and in
 * order. The table covers which links and anchors count and how their addresses are resolved; the
 * last test covers order and duplicates across the two passes. Nothing is fetched, as the page
 * address only serves for resolving.
 */
import { parseDocument } from "htmlparser2";
import { describe, expect, it } from "vitest";
import { Uri } from "#utils/uri";
import { FeedFinder } from "./feed_finder";

/**
 * The default page has user info, a port, a path and a fragment, so the expected texts show what
 * is carried over: the user info and port stay, the fragment goes, and the path matters only to
 * relative head links.
 */
async function feeds(
  html: string,
  page = "https://user@example.com:8443/blog/post#comments",
): Promise<string[]> {
  return (await new FeedFinder(parseDocument(html), Uri.parse(page)).parse()).map(String);
}

describe("FeedFinder.parse", () => {
  // Head links and anchors differ on purpose in these rows. A relative head link is resolved
  // against the page, so "feed.rss" gives /blog/feed.rss, while a relative anchor is put after the
  // bare authority, so "feed.xml" gives /feed.xml. Only anchors lose a trailing slash. In the last
  // row "httpx:feed" and "https:feed.xml" pass the anchor's check for a leading "http" and are
  // dropped later, for their scheme and their empty host.
  it.each([
    [
      "an Atom head link with a slash",
      '<link rel="alternate" type="application/atom+xml" href="/atom">',
      ["https://user@example.com:8443/atom"],
    ],
    ["a head link of the HTML type", '<link rel="alternate" type="text/html" href="/feed.xml">', []],
    ["a head link without a type", '<link rel="alternate" href="/feed.xml">', []],
    [
      "a head link whose rel is not exactly alternate",
      '<link rel="alternate feed" type="application/rss+xml" href="/f">',
      [],
    ],
    [
      "a head link whose rel differs from alternate only in letter case",
      '<link rel="Alternate" type="application/rss+xml" href="/f">',
      [],
    ],
    [
      "a head link whose type names RSS in capitals",
      '<link rel="alternate" type="application/RSS" href="/f">',
      [],
    ],
    ["a head link without an address", '<link rel="alternate" type="application/rss+xml">', []],
    [
      "a protocol-relative head link",
      '<link rel="alternate" type="application/rss+xml" href="//cdn.example/feed.xml">',
      ["https://cdn.example/feed.xml"],
    ],
    [
      "a protocol-relative body anchor",
      '<a href="//cdn.example/blog/rss/">x</a>',
      ["https://cdn.example/blog/rss"],
    ],
    [
      "a relative head link",
      '<link rel="alternate" type="application/rss+xml" href="feed.rss">',
      ["https://user@example.com:8443/blog/feed.rss"],
    ],
    [
      "a body anchor with a trailing slash",
      '<a href="/blog/rss/">x</a>',
      ["https://user@example.com:8443/blog/rss"],
    ],
    ["a relative body anchor", '<a href="feed.xml">x</a>', ["https://user@example.com:8443/feed.xml"]],
    ["an absolute body anchor", '<a href="http://other.example/feed/">x</a>', ["http://other.example/feed"]],
    ["an anchor naming Feed with a capital", '<a href="/Feed">x</a>', []],
    ["an unparsable address", '<a href="/rss feed">x</a>', []],
    [
      "dot segments in found addresses",
      '<link rel="alternate" type="application/rss+xml" href="/blog/../feeds/./all.xml">' +
        '<a href="https://other.example/a/b/../../rss/">x</a><a href="../feed.xml">x</a>',
      [
        "https://user@example.com:8443/feeds/all.xml",
        "https://other.example/rss",
        "https://user@example.com:8443/feed.xml",
      ],
    ],
    [
      "blanks around an address",
      '<link rel="alternate" type="application/rss+xml" href=" \n/feed.xml\t ">' +
        '<a href="  https://other.example/rss\n">x</a><a href=" //cdn.example/feed ">x</a>',
      ["https://user@example.com:8443/feed.xml", "https://other.example/rss", "https://cdn.example/feed"],
    ],
    [
      "head links and anchors that are no web addresses",
      '<link rel="alternate" type="application/rss+xml" href="javascript:alert(1)//rss">' +
        '<link rel="alternate" type="application/rss+xml" href="file:///etc/feed.xml">' +
        '<link rel="alternate" type="application/atom+xml" href="data:text/xml,feed">' +
        '<a href="javascript:feed()">x</a><a href="httpx:feed">x</a><a href="https:feed.xml">x</a>',
      [],
    ],
  ])("handles %s", async (_case, html, expected) => {
    expect(await feeds(html)).toEqual(expected);
  });

  it("keeps an address found in head and body once, at its head position", async () => {
    // The first anchor precedes the link in the markup, yet comes second in the result because
    // links are collected in an earlier pass. The second anchor yields the same text as the link,
    // so the map keeps the earlier entry.
    const html =
      '<a href="/comments/feed">c</a><link rel="alternate" type="application/rss+xml" href="/rss">' +
      '<a href="/rss">again</a>';
    expect(await feeds(html, "http://example.com/")).toEqual([
      "http://example.com/rss",
      "http://example.com/comments/feed",
    ]);
  });
});
