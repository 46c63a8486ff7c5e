/*
 * Exercises the Atom parse through `parseKagiFeed`: which link becomes an entry's address, which
 * entries are dropped, how categories, author and time are mapped, and which documents are refused
 * outright. Most cases pass entry fragments through `parse` or `urls`, which build the feed with
 * `atomFeed` and share one host and remap table. The refusal cases hand over whole documents,
 * because the problem there may lie outside any entry.
 */
import { describe, expect, it } from "vitest";
import { atomFeed } from "../../testing/rfc4287_feeds";
import { AtomFeedFormatError, parseKagiFeed } from "./kagi_feed_parser";

const HOST = "smallweb.partner.test";
/**
 * Spelled out rather than taken from `kagiCategoryScheme`, so a change to the scheme there makes
 * the category test fail.
 */
const SCHEME = `https://${HOST}/smallweb/categories`;
const remap = new Map([["programming", "tech"]]);
const parse = (mode: string, ...entries: string[]) => parseKagiFeed(atomFeed(...entries), mode, remap, HOST);
const urls = (mode: string, ...entries: string[]) =>
  parse(mode, ...entries).map((entry) => String(entry.url));

describe("parseKagiFeed", () => {
  it.each([
    [
      "the alternate link after a self link",
      `<link rel="self" href="https://a.example/feed"/><link rel="alternate" href="https://a.example/page"/>`,
      ["https://a.example/page"],
    ],
    [
      "a link without rel",
      `<link rel="self" href="https://a.example/self"/><link href="https://a.example/x"/>`,
      ["https://a.example/x"],
    ],
    [
      "only a related link",
      `<link rel="related" href="https://a.example/related"/>`,
      ["https://a.example/related"],
    ],
    [
      "an alternate link without href: the first link's",
      `<link rel="via" href="https://a.example/via"/><link rel="alternate"/>`,
      ["https://a.example/via"],
    ],
    ["no link", `<title>Nothing</title>`, []],
    ["an empty href", `<link href=""/>`, []],
    ["a file address", `<link href="file:///etc/passwd"/>`, []],
    ["an about page", `<link href="about:config"/>`, []],
    ["a javascript address", `<link href="javascript:alert(1)"/>`, []],
  ])("%s", (_, entry, expected) => {
    // An unusable address drops the entry without an error. A missing href falls back to the first
    // link, but an empty one counts as present and ends in a skip.
    expect(urls("web", entry)).toEqual(expected);
  });

  it("drops short videos in mode videos only", () => {
    // The same entry goes through both modes, which shows that the mode decides and not the
    // address alone.
    const entry = `<link href="https://video.example/shorts/abc"/>`;
    expect(urls("videos", entry, `<link href="https://video.example/watch?v=1"/>`)).toEqual([
      "https://video.example/watch?v=1",
    ]);
    expect(urls("web", entry)).toEqual(["https://video.example/shorts/abc"]);
  });

  it("keeps the directory's categories remapped, in order with repeats, and the first named author", () => {
    const [entry] = parse(
      "web",
      `<link href="https://a.example/"/>
       <category scheme="${SCHEME}" term="programming"/>
       <category scheme="https://other.example/smallweb/categories" term="foreign"/>
       <category scheme="${SCHEME}" term=""/>
       <category scheme="${SCHEME}"/>
       <category term="noscheme"/>
       <category scheme="${SCHEME}" term="unknown"/>
       <category scheme="${SCHEME}" term="programming"/>
       <author><name></name></author><author><name>Ada</name></author>
       <title>A page</title><summary>Short</summary><content>Not read</content>
       <published>2024-01-01T00:00:00Z</published>`,
    );
    // Of seven category elements three survive: the others have a foreign or missing scheme, or an
    // empty or missing term. "programming" becomes "tech" both times, and "unknown" has no remap
    // entry, so it stays as it is.
    expect(entry!.categories).toEqual(["tech", "unknown", "tech"]);
    expect(entry!.author).toBe("Ada");
    expect(entry!.title).toBe("A page");
    expect(entry!.summary).toBe("Short");
    // The entry has only a `published` element, and the parser takes the time from `updated`
    // alone.
    expect(entry!.publishedAt).toBeNull();
  });

  it("reads updated as the published time, none when it is no date", () => {
    const [dated, undated] = parse(
      "web",
      `<link href="https://a.example/"/><updated>2024-05-06T07:08:09+02:00</updated>`,
      `<link href="https://b.example/"/><updated>yesterday</updated>`,
    );
    // 07:08:09 at an offset of +02:00 is 05:08:09 in UTC. An unreadable time costs the entry its
    // date, not its place in the result.
    expect(dated!.publishedAt).toEqual(new Date("2024-05-06T05:08:09Z"));
    expect(undated!.publishedAt).toBeNull();
  });

  it.each([
    ["a document type", `<!DOCTYPE feed><feed xmlns="http://www.w3.org/2005/Atom"/>`],
    [
      "an entity of its own",
      `<!DOCTYPE feed [<!ENTITY big "0123456789">]><feed xmlns="http://www.w3.org/2005/Atom"><title>&big;</title></feed>`,
    ],
    [
      "an external entity",
      `<!DOCTYPE feed [<!ENTITY file SYSTEM "file:///etc/hostname">]><feed xmlns="http://www.w3.org/2005/Atom"><entry><title>&file;</title><link href="https://a.example/"/></entry></feed>`,
    ],
    ["an HTML entity", `<feed xmlns="http://www.w3.org/2005/Atom"><title>&nbsp;</title></feed>`],
    ["broken markup", `<feed xmlns="http://www.w3.org/2005/Atom"><entry></feed>`],
    ["an RSS document", `<rss version="2.0"><channel/></rss>`],
    ["no XML at all", `{"items": []}`],
  ])("refuses %s", (_, text) => {
    // Parser errors, a declared document type and a wrong root element all surface as the same
    // error class, so a caller needs to check for one only. The RSS case is well-formed XML and
    // fails at the root check.
    expect(() => parseKagiFeed(text, "web", remap, HOST)).toThrow(AtomFeedFormatError);
  });

  it("expands XML's own entities and character references", () => {
    // `&amp;` is expanded before the address is parsed, so the query holds two parameters, a and
    // b.
    const [entry] = parse("web", `<link href="https://a.example/?a=1&amp;b=2"/><title>&lt;3 &#233;</title>`);
    expect(String(entry!.url)).toBe("https://a.example/?a=1&b=2");
    expect(entry!.title).toBe("<3 é");
  });
});
