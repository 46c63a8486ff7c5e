/*
 * Tests the URI value from text to parts and back. Tables cover what parsing splits, keeps
 * verbatim, escapes or refuses, and a property test checks that written text is stable under
 * another parse. The later groups build on parsing: they replace single parts, resolve references
 * against a base, and compare the results through toString. Refusals are expected as
 * UriFormatError, and tryParse must turn the same failures into undefined.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isIPv6Address, Uri, UriFormatError } from "./uri";

describe("Uri.parse", () => {
  // An authority needs "//", so http:example.com has only a path. A bare "?" or "#" gives an empty
  // string rather than undefined, and a bare ":" after the host gives no port, so authority drops
  // it.
  it.each([
    {
      text: "https://user:pw@Example.COM:8443/a/b?q=1#frag",
      parts: {
        scheme: "https",
        userInfo: "user:pw",
        host: "Example.COM",
        port: 8443,
        path: "/a/b",
        query: "q=1",
        fragment: "frag",
      },
    },
    {
      text: "HTTP://example.com:80",
      parts: { scheme: "HTTP", host: "example.com", port: 80, path: "", query: undefined },
    },
    {
      text: "file:///sdcard/page.html",
      parts: { scheme: "file", hasAuthority: true, host: "", path: "/sdcard/page.html" },
    },
    {
      text: "about:reader?url=x",
      parts: { scheme: "about", hasAuthority: false, path: "reader", query: "url=x" },
    },
    {
      text: "http:example.com",
      parts: { scheme: "http", hasAuthority: false, host: "", path: "example.com" },
    },
    { text: "https://h.com/?#", parts: { path: "/", query: "", fragment: "" } },
    { text: "http://[::1]:8080/x", parts: { host: "::1", port: 8080, authority: "[::1]:8080" } },
    { text: "//host.com/p", parts: { scheme: "", hasAuthority: true, host: "host.com", path: "/p" } },
    { text: "a/b:c", parts: { scheme: "", path: "a/b:c" } },
    { text: "http://h.com:", parts: { port: undefined, authority: "h.com" } },
  ])("splits $text into its parts", ({ text, parts }) => {
    // Only the listed parts are compared; one listed as undefined must really be undefined.
    expect(Uri.parse(text)).toMatchObject(parts);
  });

  // These would change under common normalisation: the case of scheme and host, a default port, an
  // empty path, and escapes of unreserved characters such as %7e.
  it.each([
    "https://example.com/a?b#c",
    "HTTPS://Example.com:443/",
    "file:///x",
    "about:blank",
    "mailto:someone@example.com",
    "http://[2001:db8::7]/c=GB?objectClass?one",
    "https://h.com/%7e%41?%2A=",
    "urn:oasis:names:specification:docbook:dtd:xml:4.1.2",
  ])("writes %s back exactly as given", (text) => {
    expect(Uri.parse(text).toString()).toBe(text);
  });

  // The last "@" ends the user info, so an earlier one becomes %40; likewise the first "#" starts
  // the fragment and a later one becomes %23. The emoji is a surrogate pair and has to be encoded
  // as one character, giving four bytes.
  it.each([
    ["https://a.com/a|b{c}^`\\", "https://a.com/a%7Cb%7Bc%7D%5E%60%5C"],
    ["https://a.com/Käse?q=ü#ß", "https://a.com/K%C3%A4se?q=%C3%BC#%C3%9F"],
    ["https://a.com/100%?p=%g1", "https://a.com/100%25?p=%25g1"],
    ["https://a.com/?x=[1]#a#b", "https://a.com/?x=%5B1%5D#a%23b"],
    ["https://a.com/😀", "https://a.com/%F0%9F%98%80"],
    ["https://a@b@c.com/", "https://a%40b@c.com/"],
  ])("escapes characters outside the component's set: %s", (text, written) => {
    expect(Uri.parse(text).toString()).toBe(written);
  });

  // The refusals come from different stages: ASCII spaces and controls in the first scan, wider
  // white space by a pattern, host and port by their strict checks, and the lone surrogate only
  // while the path is escaped. "1abc:def" starts with a digit, so it has no scheme and its colon
  // falls in the first path segment.
  it.each([
    ["a space", "https://a.com/a b"],
    ["a tab", "https://a.com/\tb"],
    ["a line break", "https://a.com/\nb"],
    ["NUL", "https://a.com/\u0000"],
    ["DEL", "https://a.com/\u007f"],
    ["a no-break space", "https://a.com/a\u00a0b"],
    ["an ideographic space", "https://a.com/a\u3000b"],
    ["a host outside ASCII", "https://exämple.com/"],
    ["a host with a bad character", "https://a<b.com/"],
    ["a malformed escape in the host", "https://a%zz.com/"],
    ["a port of letters", "http://a.com:8o/"],
    ["a port above 65535", "http://a.com:65536/"],
    ["an unclosed IP literal", "http://[::1/"],
    ["an invalid IPv6 literal", "http://[1:2:3:4:5:6:7:8:9]/"],
    ["an IPv6 zone", "http://[fe80::1%25eth0]/"],
    ["junk after an IP literal", "http://[::1]x/"],
    ["a colon in the first segment of a relative reference", "1abc:def"],
    ["an unpaired surrogate", "https://a.com/\ud800"],
  ])("refuses %s", (_name, text) => {
    expect(() => Uri.parse(text)).toThrow(UriFormatError);
    expect(Uri.tryParse(text)).toBeUndefined();
  });

  it("keeps port 0 and 65535 as written", () => {
    // Port 0 is a written port and must not be mistaken for an absent one, which is undefined.
    expect(Uri.parse("http://a.com:0").port).toBe(0);
    expect(Uri.parse("http://a.com:65535").port).toBe(65535);
  });

  it("never throws from tryParse, and writes a text that parses back to itself", () => {
    // Random strings mainly probe refusals, while generated web addresses supply texts that parse.
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.webUrl({ withFragments: true, withQueryParameters: true })),
        (text) => {
          const uri = Uri.tryParse(text);
          if (uri === undefined) return;
          const written = uri.toString();
          // The first write may add escapes, so the comparison is with the written text and not
          // the input; "100%" becomes "100%25" and must then stay so.
          expect(Uri.parse(written).toString()).toBe(written);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe("isIPv6Address", () => {
  it.each([
    ["::", true],
    ["::1", true],
    ["1::", true],
    ["2001:db8::7", true],
    ["1:2:3:4:5:6:7:8", true],
    ["::ffff:192.168.1.1", true],
    ["1:2:3:4:5:6:1.2.3.4", true],
    [":1", false],
    ["1:::2", false],
    ["1::2::3", false],
    ["1:2:3:4:5:6:7:8:9", false],
    ["1:2:3:4:5:6:7::8", false],
    ["12345::", false],
    ["1.2.3.4::", false],
    ["::1.2.3", false],
    ["g::1", false],
  ])("%s is %s", (text, valid) => {
    expect(isIPv6Address(text)).toBe(valid);
  });
});

describe("Uri.replace", () => {
  const uri = Uri.parse("HTTPS://user:pw@example.com:8080/p?q#f");

  it("replaces one part and keeps the rest", () => {
    expect(uri.replace({ scheme: "https" }).toString()).toBe("https://user:pw@example.com:8080/p?q#f");
    // An empty user info takes its "@" away too.
    expect(uri.replace({ userInfo: "" }).toString()).toBe("HTTPS://example.com:8080/p?q#f");
    // Here null removes a part, whereas leaving it out would keep it.
    expect(uri.replace({ port: null, query: null, fragment: null }).toString()).toBe(
      "HTTPS://user:pw@example.com/p",
    );
    // The host is given and stored without brackets; they are added on writing because it holds a
    // colon.
    expect(uri.replace({ host: "::1" }).toString()).toBe("HTTPS://user:pw@[::1]:8080/p?q#f");
    // A raw "#" in the new query would start the fragment when read back, so it is escaped.
    expect(uri.replace({ path: "/a b", query: "x#y" }).toString()).toBe(
      "HTTPS://user:pw@example.com:8080/a%20b?x%23y#f",
    );
    // The shared value is unchanged after all the calls above, since replace builds a new one.
    expect(uri.toString()).toBe("HTTPS://user:pw@example.com:8080/p?q#f");
  });

  // The relative path fails because this URI has an authority, and without a slash the path would
  // run into the host or port.
  it.each([
    [{ scheme: "1x" }],
    [{ host: "exämple.com" }],
    [{ port: 70000 }],
    [{ port: 1.5 }],
    [{ path: "relative" }],
  ])("refuses a part that makes no valid URI: %j", (parts) => {
    expect(() => uri.replace(parts)).toThrow(UriFormatError);
  });

  it("refuses a path starting with two slashes where there is no authority", () => {
    expect(() => Uri.parse("about:blank").replace({ path: "//x" })).toThrow(UriFormatError);
  });
});

describe("Uri.resolve", () => {
  // References merge after the last slash of the base path, so "g" replaces "d;p" and gives
  // /b/c/g.
  const base = Uri.parse("http://a/b/c/d;p?q");

  // RFC 3986 section 5.4.1 (normal) and 5.4.2 (abnormal) examples, with the strict parser.
  it.each([
    ["g:h", "g:h"],
    ["g", "http://a/b/c/g"],
    ["./g", "http://a/b/c/g"],
    ["g/", "http://a/b/c/g/"],
    ["/g", "http://a/g"],
    ["//g", "http://g"],
    ["?y", "http://a/b/c/d;p?y"],
    ["g?y", "http://a/b/c/g?y"],
    ["#s", "http://a/b/c/d;p?q#s"],
    ["g#s", "http://a/b/c/g#s"],
    ["g?y#s", "http://a/b/c/g?y#s"],
    [";x", "http://a/b/c/;x"],
    ["g;x", "http://a/b/c/g;x"],
    ["g;x?y#s", "http://a/b/c/g;x?y#s"],
    ["", "http://a/b/c/d;p?q"],
    [".", "http://a/b/c/"],
    ["./", "http://a/b/c/"],
    ["..", "http://a/b/"],
    ["../", "http://a/b/"],
    ["../g", "http://a/b/g"],
    ["../..", "http://a/"],
    ["../../", "http://a/"],
    ["../../g", "http://a/g"],
    ["../../../g", "http://a/g"],
    ["../../../../g", "http://a/g"],
    ["/./g", "http://a/g"],
    ["/../g", "http://a/g"],
    ["g.", "http://a/b/c/g."],
    [".g", "http://a/b/c/.g"],
    ["g..", "http://a/b/c/g.."],
    ["..g", "http://a/b/c/..g"],
    ["./../g", "http://a/b/g"],
    ["./g/.", "http://a/b/c/g/"],
    ["g/./h", "http://a/b/c/g/h"],
    ["g/../h", "http://a/b/c/h"],
    ["g;x=1/./y", "http://a/b/c/g;x=1/y"],
    ["g;x=1/../y", "http://a/b/c/y"],
    ["g?y/./x", "http://a/b/c/g?y/./x"],
    ["g?y/../x", "http://a/b/c/g?y/../x"],
    ["g#s/./x", "http://a/b/c/g#s/./x"],
    ["g#s/../x", "http://a/b/c/g#s/../x"],
    ["http:g", "http:g"],
  ])("%j gives %s", (reference, target) => {
    // Surplus ".." segments stop at the root: "../../../g" merges to /b/c/../../../g, two steps
    // empty the path and the third has nothing left to remove. "http:g" keeps its own scheme and
    // takes nothing from the base.
    expect(base.resolve(reference).toString()).toBe(target);
    expect(base.resolve(Uri.parse(reference)).toString()).toBe(target);
  });

  it("merges below an authority with an empty path, drops the base's fragment, and needs a scheme", () => {
    // With an empty base path there is no slash to merge after, so one is added to keep the host
    // and "feed.xml" apart.
    expect(Uri.parse("https://example.com").resolve("feed.xml").toString()).toBe(
      "https://example.com/feed.xml",
    );
    // An empty reference path keeps the base path, but the fragment comes from the reference
    // alone.
    expect(Uri.parse("https://example.com/a/b#top").resolve("?page=2").toString()).toBe(
      "https://example.com/a/b?page=2",
    );
    expect(() => Uri.parse("/relative/base").resolve("g")).toThrow(UriFormatError);
  });
});
