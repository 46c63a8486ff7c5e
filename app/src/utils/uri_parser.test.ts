import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { NavigatorClipboardTextReader, NoopClipboardTextReader, type ClipboardTextReader } from "./clipboard";
import { hasExplicitScheme, isOnionHost, isValidHostCandidate } from "./input_classification";
import { Uri } from "./uri";
import { parseExplicitUri, parseSchemelessWebHost, parseUserInputUrl } from "./uri_input_parser";
import {
  parseSharedIntentUrl,
  parseValidatedUrl,
  redactUriCredentials,
  tryGetUriFromClipboard,
  tryParseUrl,
} from "./uri_parser";
import { SchemePolicy, schemeRequiresAuthority } from "./uri_policy";

const eager = (text: string) => tryParseUrl(text, { eagerParsing: true })?.toString();

describe("tryParseUrl with eager parsing (internal-intent policy)", () => {
  it.each([
    ["https://example.com/a?b#c", "https://example.com/a?b#c"],
    ["HTTPS://example.com", "https://example.com"],
    ["about:blank", "about:blank"],
    ["about:reader?url=https%3A%2F%2Fa.com", "about:reader?url=https%3A%2F%2Fa.com"],
    ["file:///sdcard/page.html", "file:///sdcard/page.html"],
    ["moz-extension://id/page.html", "moz-extension://id/page.html"],
    ["content://provider/x", "content://provider/x"],
    ["ftp://example.com/x", "ftp://example.com/x"],
    ["example.com", "https://example.com"],
    ["sub.example.co.uk/path?q#f", "https://sub.example.co.uk/path?q#f"],
    ["example.com:8080/path", "https://example.com:8080/path"],
    ["localhost", "http://localhost"],
    ["localhost:3000", "http://localhost:3000"],
    ["LOCALHOST:8080", "http://LOCALHOST:8080"],
    ["abcdefghijklmnop.onion/x", "http://abcdefghijklmnop.onion/x"],
    ["192.168.1.1", "https://192.168.1.1"],
    ["[::1]:8080", "https://[::1]:8080"],
    ["user@example.com", "https://user@example.com"],
    ["  \t example.com \n ", "https://example.com"],
  ])("accepts %j as %s", (input, expected) => {
    expect(eager(input)).toBe(expected);
  });

  it.each([
    ["http without an authority", "http:example.com"],
    ["https with an empty authority", "https:///path"],
    ["mailto", "mailto:someone"],
    ["tel", "tel:+123456"],
    ["data", "data:text/html,<b>x</b>"],
    ["javascript", "javascript:alert(1)"],
    ["port 0", "example.com:0"],
    ["port 70000", "example.com:70000"],
    ["a host read as a scheme", "example.com:abc"],
    ["localhost read as a scheme", "localhost:abc"],
    ["a single word", "hello"],
    ["a one-letter top-level domain", "foo.b"],
    ["a numeric top-level domain", "foo.123"],
    ["a label starting with a hyphen", "-foo.bar"],
    ["a label ending with a hyphen", "foo-.bar"],
    ["an underscore", "foo_bar.baz"],
    ["an empty label", "a..bc"],
    ["a label of 64 characters", `${"a".repeat(64)}.com`],
    ["a host outside ASCII", "exämple.com"],
    ["an explicit address with a host outside ASCII", "https://exämple.com/"],
    ["two words", "hello world"],
    ["a host with a space in the path", "example.com/a b"],
    ["an inner tab", "example.com/a\tb"],
    ["an inner line break", "https://example.com/a\nb"],
    ["a C1 control character", "https://example.com/\u0085"],
    ["an empty text", "   "],
    ["an IPv6 address without brackets", "::1"],
  ])("refuses %s", (_name, input) => {
    expect(eager(input)).toBeUndefined();
  });

  it("refuses a missing input and, without eager parsing, a bare host", () => {
    expect(tryParseUrl(undefined, { eagerParsing: true })).toBeUndefined();
    expect(tryParseUrl(null)).toBeUndefined();
    expect(tryParseUrl("example.com")).toBeUndefined();
    expect(tryParseUrl("https://example.com")?.toString()).toBe("https://example.com");
  });

  it("accepts a long address without a length limit", () => {
    const long = `https://example.com/${"a".repeat(10_000)}`;
    expect(tryParseUrl(long)?.toString()).toBe(long);
  });

  it("never throws, whatever the text", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), fc.boolean(), (text, eagerParsing) => {
        for (const policy of SchemePolicy.values) parseUserInputUrl(text, eagerParsing, policy);
        parseSharedIntentUrl(text);
      }),
      { numRuns: 3000 },
    );
  });
});

describe("scheme policies", () => {
  it("hold the schemes of their situation", () => {
    expect([...SchemePolicy.internalIntent.allowedSchemes]).toEqual([
      "http",
      "https",
      "ftp",
      "file",
      "content",
      "about",
      "moz-extension",
    ]);
    expect([...SchemePolicy.strictHttpOnly.allowedSchemes]).toEqual(["http", "https"]);
    expect([...SchemePolicy.sharedIntent.allowedSchemes]).toEqual(["http", "https"]);
    expect(SchemePolicy.strictHttpOnly.allows("HTTPS")).toBe(true);
    expect(SchemePolicy.strictHttpOnly.allows("ftp")).toBe(false);
  });

  it.each([
    "file:///sdcard/page.html",
    "about:blank",
    "ftp://example.com/x",
    "content://p/x",
    "moz-extension://i/p",
  ])("refuses %s outside the internal-intent policy", (input) => {
    expect(parseUserInputUrl(input, true, SchemePolicy.internalIntent)).toBeDefined();
    expect(parseUserInputUrl(input, true, SchemePolicy.strictHttpOnly)).toBeUndefined();
    expect(parseUserInputUrl(input, true, SchemePolicy.sharedIntent)).toBeUndefined();
  });

  it("tells which schemes need an authority", () => {
    expect(schemeRequiresAuthority("HTTP")).toBe(true);
    expect(schemeRequiresAuthority("moz-extension")).toBe(true);
    expect(schemeRequiresAuthority("file")).toBe(false);
    expect(schemeRequiresAuthority("about")).toBe(false);
    expect(schemeRequiresAuthority("gopher")).toBe(false);
  });

  it("gives a scheme-less host only a scheme that the set allows", () => {
    expect(parseSchemelessWebHost("localhost", new Set(["https"]))).toBeUndefined();
    expect(parseSchemelessWebHost("example.com", new Set(["http"]))).toBeUndefined();
    expect(parseSchemelessWebHost("https://example.com", new Set(["https"]))).toBeUndefined();
    expect(parseExplicitUri("example.com", SchemePolicy.internalIntent)).toBeUndefined();
  });
});

describe("hasExplicitScheme", () => {
  it.each([
    ["https://x", true],
    ["mailto:x", true],
    ["about:blank", true],
    ["example.com:abc", true],
    ["localhost:abc", true],
    ["example.com://x", true],
    ["localhost:8080", false],
    ["localhost:8080/x?y", false],
    ["example.com:8080/x", false],
    ["example.com:123456", true],
    ["example.com", false],
    ["192.168.1.1:80", false],
    ["1http://x", false],
  ])("%s → %s", (text, expected) => {
    expect(hasExplicitScheme(text)).toBe(expected);
  });
});

describe("host candidates", () => {
  it.each([
    ["localhost", true],
    [" LocalHost ", true],
    ["127.0.0.1", true],
    ["::1", true],
    ["[2001:db8::1]", true],
    ["example.com", true],
    ["xn--exmple-cua.com", true],
    ["", false],
    ["com", false],
    ["256.1.1.1", false],
    ["example.c0m", false],
    ["ex%41mple.com", false],
  ])("%j → %s", (host, expected) => {
    expect(isValidHostCandidate(host)).toBe(expected);
  });

  it("recognises onion hosts in any case", () => {
    expect(isOnionHost("abc.ONION")).toBe(true);
    expect(isOnionHost("onion.com")).toBe(false);
  });
});

describe("input length limit", () => {
  const addressOf = (length: number) => `https://example.com/${"a".repeat(length - 20)}`;

  it("accepts 4096 code units and refuses 4097 where the limit holds", () => {
    expect(addressOf(4096)).toHaveLength(4096);
    expect(parseValidatedUrl(addressOf(4096), false)).toBeDefined();
    expect(parseValidatedUrl(addressOf(4097), false)).toBeUndefined();
    expect(parseValidatedUrl(`  ${addressOf(4096)}  `, false)).toBeDefined();
    expect(parseSharedIntentUrl(addressOf(4096))).toBeDefined();
    expect(parseSharedIntentUrl(addressOf(4097))).toBeUndefined();
    expect(tryParseUrl(addressOf(4097))).toBeDefined();
    const schemeless = `example.com/${"a".repeat(4097 - 12)}`;
    expect(parseUserInputUrl(schemeless, true, SchemePolicy.internalIntent)).toBeDefined();
    expect(
      parseUserInputUrl(schemeless, true, SchemePolicy.internalIntent, { enforceMaxInputLength: true }),
    ).toBeUndefined();
  });
});

describe("parseValidatedUrl", () => {
  it("allows only web addresses with onlyHttpProtocol", () => {
    expect(parseValidatedUrl("ftp://example.com", false)?.toString()).toBe("ftp://example.com");
    expect(parseValidatedUrl("ftp://example.com", false, { onlyHttpProtocol: true })).toBeUndefined();
    expect(parseValidatedUrl("example.com", true, { onlyHttpProtocol: true })?.toString()).toBe(
      "https://example.com",
    );
  });
});

describe("parseSharedIntentUrl", () => {
  it.each([
    ["https://example.com/a", "https://example.com/a"],
    ["example.com", "https://example.com"],
    [" localhost:3000 ", "http://localhost:3000"],
    ["file:///sdcard/x", undefined],
    ["about:blank", undefined],
    ["look at example.com", undefined],
    ["example.com\u0007", undefined],
    ["", undefined],
  ])("%j → %s", (text, expected) => {
    expect(parseSharedIntentUrl(text)?.toString()).toBe(expected);
  });
});

describe("redactUriCredentials", () => {
  it("drops user name, password and the at sign", () => {
    const uri = Uri.parse("https://name:secret@example.com:8443/p?q#f");
    expect(redactUriCredentials(uri).toString()).toBe("https://example.com:8443/p?q#f");
  });

  it("returns a URI without user info unchanged", () => {
    const uri = Uri.parse("https://example.com/p");
    expect(redactUriCredentials(uri)).toBe(uri);
  });
});

describe("tryGetUriFromClipboard", () => {
  const clipboardWith = (text: string | undefined): ClipboardTextReader => ({ readText: async () => text });

  it("reads the clipboard eagerly", async () => {
    expect((await tryGetUriFromClipboard(clipboardWith(" example.com/x ")))?.toString()).toBe(
      "https://example.com/x",
    );
    expect(await tryGetUriFromClipboard(clipboardWith("not an address"))).toBeUndefined();
    expect(await tryGetUriFromClipboard(clipboardWith(undefined))).toBeUndefined();
  });

  it("passes a platform failure on", async () => {
    const failing: ClipboardTextReader = { readText: () => Promise.reject(new Error("denied")) };
    await expect(tryGetUriFromClipboard(failing)).rejects.toThrow("denied");
  });

  it("reads the page's clipboard through navigator.clipboard", async () => {
    const reader = new NavigatorClipboardTextReader({ readText: async () => "https://example.com" });
    expect((await tryGetUriFromClipboard(reader))?.toString()).toBe("https://example.com");
    expect(await new NavigatorClipboardTextReader({ readText: async () => "" }).readText()).toBeUndefined();
  });

  it("uses the empty stand-in where there is no clipboard, saying so once", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const standIn = new NoopClipboardTextReader();
    expect(await standIn.readText()).toBeUndefined();
    expect(await standIn.readText()).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(await tryGetUriFromClipboard()).toBeUndefined();
    warn.mockRestore();
  });
});
