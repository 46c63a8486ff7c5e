/*
 * Pins the canonical address form and the index filter with tables of inputs. One table fixes the
 * exact url, host and path of accepted addresses, and the next sends refused ones through both
 * functions, which must agree on them. A round trip then shows that a canonical url can go in
 * again without changing.
 */
import { describe, expect, it } from "vitest";
import { canonicalizeUrl, isUrlIndexable } from "./url_canonical";

describe("canonicalizeUrl", () => {
  it.each([
    ["http://EXAMPLE.com:80/a", { url: "http://example.com/a", host: "example.com", path: "/a" }],
    ["http://EXAMPLE.com:8080/a", { url: "http://example.com:8080/a", host: "example.com", path: "/a" }],
    ["HTTPS://example.com:443", { url: "https://example.com", host: "example.com", path: "" }],
    ["https://example.com:80/", { url: "https://example.com:80", host: "example.com", path: "" }],
    ["https://example.com/", { url: "https://example.com", host: "example.com", path: "" }],
    ["https://example.com", { url: "https://example.com", host: "example.com", path: "" }],
    ["https://example.com/a/", { url: "https://example.com/a/", host: "example.com", path: "/a/" }],
    ["https://user:pw@example.com/a#top", { url: "https://example.com/a", host: "example.com", path: "/a" }],
    ["https://example.com/a?q=1#top", { url: "https://example.com/a?q=1", host: "example.com", path: "/a" }],
    ["https://example.com/?", { url: "https://example.com?", host: "example.com", path: "" }],
    [
      "https://example.com/Path%2f?Q",
      { url: "https://example.com/Path%2f?Q", host: "example.com", path: "/Path%2f" },
    ],
    ["http://[::1]:8080/x", { url: "http://[::1]:8080/x", host: "::1", path: "/x" }],
    [
      "about:reader?url=https%3A%2F%2Fa.com",
      { url: "about:reader?url=https%3A%2F%2Fa.com", host: "", path: "reader" },
    ],
    ["about:reader#x", { url: "about:reader", host: "", path: "reader" }],
  ])("%s", (input, expected) => {
    expect(canonicalizeUrl(input)).toEqual(expected);
  });

  it.each([
    "ftp://example.com/x",
    "file:///sdcard/x.html",
    "about:blank",
    "http:///path",
    "http:example.com",
    "//example.com/x",
    "not a url",
    "",
    "https://exämple.com/",
  ])("gives nothing for %j", (input) => {
    expect(canonicalizeUrl(input)).toBeUndefined();
    expect(isUrlIndexable(input)).toBe(false);
  });

  it("is stable: the canonical url of a canonical url is itself", () => {
    for (const input of ["http://A.b.com:80/x/?y#z", "https://example.com:8443/", "about:reader?x"]) {
      const once = canonicalizeUrl(input)!;
      expect(canonicalizeUrl(once.url)).toEqual(once);
    }
  });
});

describe("isUrlIndexable", () => {
  // The scheme is lower-cased before it is compared but the path is not, so "HTTP" passes and
  // "about:Reader" does not.
  it.each([
    ["https://example.com", true],
    ["HTTP://example.com/x", true],
    ["about:reader", true],
    ["about:reader?url=x", true],
    ["about:Reader", false],
    ["moz-extension://id/page", false],
  ])("%s → %s", (input, expected) => {
    expect(isUrlIndexable(input)).toBe(expected);
  });
});
