import { describe, expect, it } from "vitest";
import { Uri } from "./uri";
import { uriDisplayString, UriX } from "./uri_extensions";

describe("UriX predicates", () => {
  it.each([
    ["HTTP://a.com", true, false],
    ["https://a.com", false, true],
    ["ftp://a.com", false, false],
  ])("%s: http %s, https %s", (text, http, https) => {
    const uri = Uri.parse(text);
    expect(UriX.isHttp(uri)).toBe(http);
    expect(UriX.isHttps(uri)).toBe(https);
    expect(UriX.isHttpOrHttps(uri)).toBe(http || https);
  });

  it.each([
    ["http://localhost:3000", true],
    ["http://127.0.0.1/", true],
    ["http://127.0.0.2/", false],
    ["http://[::1]/", false],
    ["http://LOCALHOST/", false],
  ])("isLocalhost(%s) is %s", (text, expected) => {
    expect(UriX.isLocalhost(Uri.parse(text))).toBe(expected);
  });
});

describe("UriX.base and UriX.normalized", () => {
  it("keeps scheme and authority only", () => {
    expect(UriX.base(Uri.parse("https://u:p@a.com:8080/x/y?q#f")).toString()).toBe("https://u:p@a.com:8080");
    expect(UriX.base(Uri.parse("http://[::1]:81/x")).toString()).toBe("http://[::1]:81");
  });

  it.each([
    ["https://a.com/", "https://a.com"],
    ["https://a.com/?", "https://a.com/?"],
    ["https://a.com/#", "https://a.com/#"],
    ["https://a.com/x", "https://a.com/x"],
  ])("normalized(%s) is %s", (text, expected) => {
    expect(UriX.normalized(Uri.parse(text)).toString()).toBe(expected);
  });
});

describe("display forms", () => {
  it.each([
    ["https://a.com/a%20b?q=%20#f%20", "https://a.com/a b?q=%20#f%20"],
    ["https://u:p@a.com:8080/K%C3%A4se", "https://u:p@a.com:8080/Käse"],
    ["https://a.com/%E0%A4?x", "https://a.com/%E0%A4?x"],
    ["https://a.com/%FF", "https://a.com/%FF"],
    ["https://a.com/?#", "https://a.com/"],
    ["about:reader?url=x", "about:reader?url=x"],
    ["mailto:a%40b.com", "mailto:a@b.com"],
  ])("displayString(%s) is %s", (text, expected) => {
    expect(UriX.displayString(Uri.parse(text))).toBe(expected);
  });

  it("decodes the path for display, or keeps it when it does not decode", () => {
    expect(UriX.displayPath(Uri.parse("https://a.com"))).toBe("");
    expect(UriX.displayPath(Uri.parse("https://a.com/%C3%A4%2F"))).toBe("/ä/");
    expect(UriX.displayPath(Uri.parse("https://a.com/%C3"))).toBe("/%C3");
  });

  it.each([
    ["https://a.com/a%20b?q=%20", "https://a.com/a b?q=%20"],
    ["https://a.com/a b", "https://a.com/a b"],
    ["https://a.com/Käse", "https://a.com/Käse"],
    ["HTTPS://a.com/x%20y", "HTTPS://a.com/x y"],
    ["http://a.com:", "http://a.com:"],
    ["not a url", "not a url"],
  ])("uriDisplayString(%j) is %j", (text, expected) => {
    expect(uriDisplayString(text)).toBe(expected);
  });
});
