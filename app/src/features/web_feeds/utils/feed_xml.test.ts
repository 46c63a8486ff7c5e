/*
 * Checks the reading of feed dates and the strict XML parse through the functions the module
 * exports. Date cases compare instants as ISO strings; parse cases either expect a FeedXmlError or
 * read the accepted document back with firstBelow and textOf. Spies shared by the parse group also
 * require that nothing was printed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FeedXmlError, firstBelow, parseFeedXml, readFeedDate, textOf } from "./feed_xml";

describe("readFeedDate", () => {
  // Months are written 1 to 12 as in the texts, while Date counts from 0, so November goes in as
  // 10.
  const utc = (...parts: [number, number, number, number, number, number, number?]) =>
    new Date(Date.UTC(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5], parts[6] ?? 0));
  // Built in the machine's own zone, so the rows without an offset hold wherever the tests run.
  const local = (...parts: [number, number, number, number, number, number, number?]) =>
    new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5], parts[6] ?? 0);

  // A zone's offset is subtracted to reach UTC: EST is -300 minutes, so 06:00 becomes 11:00, and
  // 08:15 at +02:00 becomes 06:15.
  it.each([
    ["2026-11-29T09:00:00Z", utc(2026, 11, 29, 9, 0, 0)],
    ["2026-11-28T08:15:30.250+02:00", utc(2026, 11, 28, 6, 15, 30, 250)],
    ["2026-11-25T09:00:00.000-0800", utc(2026, 11, 25, 17, 0, 0)],
    ["2026-12-03 07:45:10", local(2026, 12, 3, 7, 45, 10)],
    ["2026-12-03T07:45:10.5", local(2026, 12, 3, 7, 45, 10, 500)],
    ["\n  2026-12-03T07:45:10Z  ", utc(2026, 12, 3, 7, 45, 10)],
    ["Mon, 30 Nov 2026 17:04:12 +0100", utc(2026, 11, 30, 16, 4, 12)],
    ["Fri, 4 Dec 2026 06:00:00 EST", utc(2026, 12, 4, 11, 0, 0)],
    ["Sat, 05 Dec 2026 06:00:00 pdt", utc(2026, 12, 5, 13, 0, 0)],
    ["Sun, 06 Dec 2026 00:00:00 GMT", utc(2026, 12, 6, 0, 0, 0)],
    ["Sun, 06 Dec 2026 00:00:00 UT", utc(2026, 12, 6, 0, 0, 0)],
    ["Sun, 06 Dec 2026 23:59:59 Z", utc(2026, 12, 6, 23, 59, 59)],
  ])("reads %j", (text, expected) => {
    expect(readFeedDate(text)?.toISOString()).toBe(expected.toISOString());
  });

  // Mars has four letters and fails the pattern, while Xyz fits it and fails the day-name lookup.
  // 31 Feb would roll over into March, which the month check catches.
  it.each([
    null,
    "",
    "not a date",
    "Fri, 27 Nov 2026 06:00:00 Mars",
    "Xyz, 27 Nov 2026 06:00:00 GMT",
    "Fri, 31 Feb 2026 06:00:00 GMT",
    "Fri, 27 Foo 2026 06:00:00 GMT",
    "27 Nov 2026 06:00:00 GMT",
    "Fri, 27 Nov 2026 25:00:00 GMT",
    "2026-13-01T00:00:00Z",
  ])("gives no date for %j", (text) => {
    expect(readFeedDate(text)).toBeNull();
  });
});

describe("parseFeedXml", () => {
  const printed = [
    vi.spyOn(console, "log"),
    vi.spyOn(console, "warn"),
    vi.spyOn(console, "error"),
    vi.spyOn(console, "info"),
    vi.spyOn(process.stdout, "write"),
  ];
  afterEach(() => {
    for (const spy of printed) expect(spy).not.toHaveBeenCalled();
  });

  it.each([
    ["an unclosed tag", "<rss><channel></rss>"],
    ["mismatched tags", "<rss><channel></item></rss>"],
    ["no root element", '<?xml version="1.0"?>'],
    ["an empty text", ""],
    ["a second root", "<rss/><rss/>"],
    ["text after the root", "<rss/>trailing"],
    ["a reference without its semicolon", "<rss>&amp</rss>"],
    ["an HTML page with void tags", "<html><body><p>Oops<br></p></body></html>"],
  ])("fails for %s", (_case, text) => {
    expect(() => parseFeedXml(text)).toThrow(FeedXmlError);
  });

  it("expands XML's own entities and character references only; others stay as written", () => {
    // References the parser does not know raise a complaint that parseFeedXml tolerates, so they
    // stay as text instead of failing.
    const document = parseFeedXml(
      '<!DOCTYPE r [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;">' +
        '<!ENTITY x SYSTEM "file:///etc/passwd">]>' +
        "<r><a>&lt;&amp;&gt;&quot;&apos;&#233;&#x20AC;</a><b>&lol2; &x; &nbsp;</b></r>",
    );
    expect(textOf(firstBelow(document, "a")!)).toBe("<&>\"'é€");
    expect(textOf(firstBelow(document, "b")!)).toBe("&lol2; &x; &nbsp;");
  });

  it("leaves out a byte-order mark before the declaration and keeps CDATA as text", () => {
    const document = parseFeedXml('\uFEFF<?xml version="1.0"?><r> a <![CDATA[<b>]]> c </r>');
    expect(textOf(document.documentElement!)).toBe(" a <b> c ");
  });

  it("finds the first element of a name in document order, at any depth", () => {
    // Deep enough to overflow the call stack of a recursive search; firstBelow keeps its own
    // stack.
    const depth = 50_000;
    const document = parseFeedXml(
      `<r>${"<d>".repeat(depth)}<x>deep</x>${"</d>".repeat(depth)}<x>late</x></r>`,
    );
    expect(textOf(firstBelow(document, "x")!)).toBe("deep");
    // The search starts below the given element, so the root does not find itself.
    expect(firstBelow(document.documentElement!, "r")).toBeNull();
  });
});
