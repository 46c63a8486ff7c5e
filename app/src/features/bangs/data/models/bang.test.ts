/*
 * Checks how a search shortcut is stored, turned into a web address and recognised in typed text.
 * Plain objects go through the constructors or `Bang.fromJson`, and the tests compare the
 * resulting records, JSON and address strings with literal values. The address cases follow one
 * path: `formatQuery` encodes the query, the template takes it in, and the result is either parsed
 * as a web address or refused with a `StateError`. Records are built anew inside the tests and
 * copied by `copyWith`, so no case depends on another having run.
 */
import { describe, expect, it } from "vitest";
import { StateError } from "@ostrakon/base/common/errors";
import { Uri } from "#utils/uri";
import {
  Bang,
  BangData,
  formatBangAliases,
  isBangToken,
  isWebSearchBang,
  parseBangAliases,
  stripBangPrefix,
  webSearchBangKey,
  type BangInit,
} from "./bang";
import { BangFormat } from "./bang_format";
import { BangGroup } from "./bang_group";
import { BangKey } from "./bang_key";

/**
 * Holds just the four required fields. The optional ones therefore start as null, and a null
 * `format` means form encoding, with a space as "+".
 */
const base: BangInit = {
  websiteName: "Example",
  domain: "example.com",
  trigger: "ex",
  urlTemplate: "https://example.com/search?q={{{s}}}",
};
/**
 * `init` is spread last, so a case names only the fields in which it differs from `base`.
 */
const bang = (init: Partial<BangInit> = {}) => new Bang({ ...base, ...init });
const F = BangFormat;

describe("Bang record", () => {
  it("compares collections by content, copies any field and never equals a BangData", () => {
    // `a` and `b` hold the same elements inserted in opposite order, so equality and hash must
    // both ignore set order.
    const a = bang({
      format: new Set([F.openBasePath, F.urlEncodePlaceholder]),
      additionalTriggers: new Set(["x", "y"]),
    });
    const b = bang({
      format: new Set([F.urlEncodePlaceholder, F.openBasePath]),
      additionalTriggers: new Set(["y", "x"]),
    });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(a.copyWith({ format: new Set() }))).toBe(false);
    expect(a.copyWith({ category: "Tech" }).category).toBe("Tech");
    // An explicit null clears a field, whereas a key left out of `copyWith` keeps its value.
    expect(a.copyWith({ category: "Tech" }).copyWith({ category: null }).category).toBeNull();
    // The shared fields match those of the plain `Bang` below, yet the two must differ in both
    // directions, or a stored row could pass for a bare shortcut.
    const data = new BangData({ ...base, group: BangGroup.general });
    expect(bang({ group: BangGroup.general }).equals(data)).toBe(false);
    expect(data.equals(bang({ group: BangGroup.general }))).toBe(false);
    expect(data.frequency).toBe(0);
    // A null `frequency` falls back to 0 just as an absent one does, so both rows are equal.
    expect(data.equals(new BangData({ ...base, group: BangGroup.general, frequency: null }))).toBe(true);
    expect(data.equals(data.copyWith({ frequency: 2 }))).toBe(false);
    expect(String(bang())).toBe(
      "Bang(group: null, websiteName: Example, domain: example.com, trigger: ex, urlTemplate: https://example.com/search?q={{{s}}}, category: null, subCategory: null, format: null, additionalTriggers: null, snapDomain: null, searxngApi: false)",
    );
  });

  it("reads and writes the list JSON, all ten keys in order, group never", () => {
    // "sc" and "searxngApi" are left out to exercise their defaults, null and false; "other" is an
    // unknown key that reading must tolerate.
    const json = {
      s: "Example",
      d: "example.com",
      t: "ex",
      u: "/s?q={{{s}}}",
      c: "Tech",
      fmt: ["open_snap_domain", "url_encode_placeholder"],
      ts: ["e", "exa"],
      ad: "https://example.com/home",
      other: 1,
    };
    const read = Bang.fromJson(json);
    expect(read.group).toBeNull();
    expect([...(read.format ?? [])]).toEqual([F.openSnapDomain, F.urlEncodePlaceholder]);
    expect(read.searxngApi).toBe(false);
    // The group is set before writing to show that it gets lost: the keys below lack it, and
    // reading back equals `read`, whose group is null, not the copy.
    const written = read.copyWith({ group: BangGroup.user }).toJson();
    expect(Object.keys(written)).toEqual(["s", "d", "t", "u", "c", "sc", "fmt", "ts", "ad", "searxngApi"]);
    expect(written).toMatchObject({
      sc: null,
      fmt: ["open_snap_domain", "url_encode_placeholder"],
      ts: ["e", "exa"],
    });
    expect(Bang.fromJson(written).equals(read)).toBe(true);
    // An empty "fmt" must stay an empty set and not become null, because `formatQuery` encodes for
    // null but passes the query through raw for an empty set.
    expect(Bang.fromJson({ ...json, searxngApi: true, fmt: [] }).format?.size).toBe(0);
  });

  it.each([
    ["a missing s", { d: "x", t: "x", u: "x" }],
    ["a null t", { s: "x", d: "x", t: null, u: "x" }],
    ["a number at u", { s: "x", d: "x", t: "x", u: 3 }],
    ["a text at fmt", { s: "x", d: "x", t: "x", u: "x", fmt: "open_base_path" }],
    ["an unknown flag", { s: "x", d: "x", t: "x", u: "x", fmt: ["open_everything"] }],
    ["a number in ts", { s: "x", d: "x", t: "x", u: "x", ts: [1] }],
    ["a text at searxngApi", { s: "x", d: "x", t: "x", u: "x", searxngApi: "yes" }],
    ["a list", []],
  ])("fromJson refuses %s", (_, json) => {
    // No error class is named because the cases differ: an unknown flag gives a RangeError, a
    // wrongly typed value a TypeError.
    expect(() => Bang.fromJson(json)).toThrow();
  });

  it("encodes and decodes flag sets in order and refuses unknown texts", () => {
    // The flags are given against their index order (2, then 0), so the output proves that
    // insertion order decides.
    expect(Bang.encodeFormat(new Set([F.urlEncodeSpaceToPlus, F.openBasePath]))).toEqual([
      "url_encode_space_to_plus",
      "open_base_path",
    ]);
    expect([...Bang.decodeFormat(["open_base_path", "open_snap_domain"])]).toEqual([
      F.openBasePath,
      F.openSnapDomain,
    ]);
    expect(() => Bang.decodeFormat(["nope"])).toThrow(RangeError);
  });
});

describe("URL templates", () => {
  // Null and an empty list are opposites here: null encodes, while a set without
  // `urlEncodePlaceholder` leaves "a b&c" untouched, even if it holds another flag.
  it.each([
    [null, "a+b%26c"],
    [[F.urlEncodePlaceholder], "a%20b%26c"],
    [[F.urlEncodePlaceholder, F.urlEncodeSpaceToPlus], "a+b%26c"],
    [[], "a b&c"],
    [[F.openBasePath], "a b&c"],
  ])("formatQuery with format %j gives %s", (format, expected) => {
    expect(bang({ format: format === null ? null : new Set(format) }).formatQuery("a b&c")).toBe(expected);
  });

  it("encodes all but the unreserved characters, in UTF-8", () => {
    // `encodeURIComponent` leaves !'()* alone, so a second step encodes them. Spaces turn into "+"
    // last; a typed "+" is "%2B" by then, so the two stay distinct.
    expect(bang().formatQuery("C++ (é)!*'~")).toBe("C%2B%2B+%28%C3%A9%29%21%2A%27~");
    expect(bang({ format: new Set([F.urlEncodePlaceholder]) }).formatQuery("é!*'()")).toBe("%C3%A9!*'()");
  });

  // With an empty format the query goes in raw; the space becomes "%20" only because the parser
  // refuses it, and "&" stays a separator. A template without a scheme always gets a query part,
  // hence the trailing "?" after "/about". The base path and snap domain flags act on an empty
  // query alone, and an empty snap domain falls back to the template, whose braces come out
  // percent-encoded.
  it.each([
    [
      "the placeholder twice",
      { urlTemplate: "https://e.com/{{{s}}}?q={{{s}}}" },
      "x y",
      "https://e.com/x+y?q=x+y",
    ],
    ["an empty format", { format: new Set<BangFormat>() }, "a b&c", "https://example.com/search?q=a%20b&c"],
    ["no scheme", { urlTemplate: "/search?q={{{s}}}" }, "x", "https://example.com/search?q=x"],
    ["no scheme, empty query", { urlTemplate: "/about" }, "", "https://example.com/about?"],
    ["a relative path", { urlTemplate: "find?q={{{s}}}" }, "x", "https://example.com/find?q=x"],
    [
      "the base path",
      { urlTemplate: "https://www.e.com:8443/s/x?q={{{s}}}#f", format: new Set([F.openBasePath]) },
      "",
      "https://www.e.com:8443",
    ],
    ["the base path, a query", { format: new Set([F.openBasePath]) }, "q", "https://example.com/search?q=q"],
    ["the placeholder kept", {}, "", "https://example.com/search?q=%7B%7B%7Bs%7D%7D%7D"],
    [
      "the snap domain",
      { format: new Set([F.openSnapDomain]), snapDomain: "http://snap.example.com/home" },
      "",
      "http://snap.example.com/home",
    ],
    [
      "an empty snap domain",
      { format: new Set([F.openSnapDomain]), snapDomain: "" },
      "",
      "https://example.com/search?q=%7B%7B%7Bs%7D%7D%7D",
    ],
    [
      "the snap domain, a query",
      { format: new Set([F.openSnapDomain]), snapDomain: "https://s.com" },
      "z",
      "https://example.com/search?q=z",
    ],
  ])("getTemplateUrl with %s", (_, init, query, expected) => {
    expect(bang(init).getTemplateUrl(query).toString()).toBe(expected);
  });

  // The root keeps scheme, host and port but drops path, query and fragment. Flags have no say, so
  // even a set snap domain is ignored; `domain` counts only when the template lacks a scheme.
  it.each([
    ["the base path", { format: new Set([F.openBasePath]) }, "https://example.com"],
    ["no flags", { format: null }, "https://example.com"],
    ["an empty format", { format: new Set<BangFormat>() }, "https://example.com"],
    [
      "encoding flags only",
      { urlTemplate: "http://www.e.com:8080/s/x?q={{{s}}}#f", format: new Set([F.urlEncodePlaceholder]) },
      "http://www.e.com:8080",
    ],
    [
      "a snap domain",
      { format: new Set([F.openSnapDomain]), snapDomain: "http://snap.example.com/home" },
      "https://example.com",
    ],
    ["no scheme", { urlTemplate: "/search?q={{{s}}}", domain: "d.example" }, "https://d.example"],
  ])("getDefaultUrl with %s is the site root, never the placeholder", (_, init, expected) => {
    expect(bang(init).getDefaultUrl().toString()).toBe(expected);
  });

  // A snap domain without a scheme is refused, unlike such a template, which is resolved against
  // `domain`. A bad or empty `domain` fails inside that step and is rethrown as a `StateError`, so
  // callers have one error type to handle.
  it.each([
    ["another scheme", { urlTemplate: "javascript:alert({{{s}}})" }, "1"],
    ["no host", { urlTemplate: "https:///search?q={{{s}}}" }, "x"],
    ["a file address", { urlTemplate: "file:///etc/passwd" }, ""],
    [
      "a snap domain with another scheme",
      { format: new Set([F.openSnapDomain]), snapDomain: "intent://x" },
      "",
    ],
    [
      "a snap domain without a scheme",
      { format: new Set([F.openSnapDomain]), snapDomain: "snap.example.com" },
      "",
    ],
    ["a domain that is no host", { urlTemplate: "/s?q={{{s}}}", domain: "evil.com/x?" }, "x"],
    ["an empty domain", { urlTemplate: "/s?q={{{s}}}", domain: "" }, "x"],
  ])("getTemplateUrl refuses %s with a state error", (_, init, query) => {
    expect(() => bang(init).getTemplateUrl(query)).toThrow(StateError);
  });
});

describe("aliases, bang tokens and the web-search shortcut", () => {
  // In the first case the pieces are "!foo", "bar", "!foo" and "MyTrigger": the repeat collapses
  // in the set and the last equals the trigger in lower case. In the last case "!x" is dropped
  // because the "!" goes before the comparison.
  it.each([
    ["!foo, bar  !foo,,MyTrigger", "mytrigger", ["foo", "bar"]],
    [" , ,\t", "x", null],
    ["", "x", null],
    ["!x y", "x", ["y"]],
  ])("parseBangAliases(%j, %j)", (text, trigger, expected) => {
    const parsed = parseBangAliases(text, trigger);
    // Spreading into an array makes the comparison check order too.
    expect(parsed === null ? null : [...parsed]).toEqual(expected);
  });

  it("formats aliases and tells bang tokens", () => {
    expect(formatBangAliases(new Set(["a", "b"]))).toBe("a, b");
    expect(formatBangAliases(null)).toBe("");
    // A lone "!" is too short to be a token, so stripping leaves it alone, while "!!" is one and
    // yields "!".
    expect([isBangToken("!"), isBangToken("!!"), isBangToken("g"), isBangToken("!g")]).toEqual([
      false,
      true,
      false,
      true,
    ]);
    expect([stripBangPrefix("!!"), stripBangPrefix("!"), stripBangPrefix("!gh")]).toEqual(["!", "!", "gh"]);
  });

  it("knows the web-search shortcut and the key of a row", () => {
    const os = new BangData({ ...base, trigger: "os", group: BangGroup.ostrakon });
    expect(os.toKey().equals(webSearchBangKey)).toBe(true);
    expect(isWebSearchBang(os)).toBe(true);
    // The trigger is still "os"; the group alone makes the key differ, so a user's own "os"
    // shortcut is not taken for the built-in search.
    expect(isWebSearchBang(os.copyWith({ group: BangGroup.user }))).toBe(false);
    expect(String(webSearchBangKey)).toBe("ostrakon::os");
    // A row without a group can be constructed; it fails only once its key is asked for.
    expect(() => new BangData(base).toKey()).toThrow(StateError);
    expect(new BangData({ ...base, group: BangGroup.kagi }).toKey()).toEqual(
      new BangKey({ group: BangGroup.kagi, trigger: "ex" }),
    );
  });

  it("gives each group its asset and remote list", () => {
    // The trailing slash is deliberate: `remoteUrl` strips it, so the joined path has no double
    // slash.
    const repository = Uri.parse("https://lists.example/owner/bangs/");
    expect(BangGroup.values.map((g) => g.assetPath)).toEqual([
      "assets/bangs/bangs.json",
      "assets/bangs/kagi_bangs.json",
      null,
      "assets/bangs/ostrakon_bangs.json",
    ]);
    // Having an asset does not imply a remote list: the last group ships one yet gives null here.
    expect(BangGroup.values.map((g) => g.remoteUrl(repository)?.toString() ?? null)).toEqual([
      "https://lists.example/owner/bangs/main/data/bangs.json",
      "https://lists.example/owner/bangs/main/data/kagi_bangs.json",
      null,
      null,
    ]);
  });
});
