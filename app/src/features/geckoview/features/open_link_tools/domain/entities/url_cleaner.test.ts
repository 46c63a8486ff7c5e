/*
 * Checks the link cleaner from the catalogue text through to the progress shown after single
 * removals. Small rule sets, parsed from a fixture or built directly, go through `cleanUrl`, and
 * the assertions read the cleaned address, the removals and the providers listed in its result.
 * The one-pass parameter removal is compared with a slow reference that searches again after each
 * match, over the asset catalogue's rules and pseudo-random addresses. The remaining cases pin how
 * leniently or strictly the catalogue is read, which pattern syntax compiles, and how removals are
 * replayed to tell what has been applied.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { FormatError } from "@ostrakon/base/common/errors";
import {
  RemovedParam,
  UrlCleanerMatchType,
  _normalizeUrl,
  cleanUrl,
  removeUrlCleanerMatch,
  urlCleanerProgress,
} from "./url_cleaner";
import {
  UrlCleanerRule,
  UrlCleanerRuleData,
  _stringListFromJson,
  _tryCompile,
  parseUrlCleanerCatalog,
} from "./url_cleaner_rule";

/** A hand-written catalogue in the ClearURLs layout. */
const FIXTURE = JSON.stringify({
  providers: {
    globalRules: { urlPattern: ".*", rules: ["utm_source"], referralMarketing: ["ref"] },
    redir: {
      urlPattern: "^https?://r\\.test/",
      redirections: ["^https?://r\\.test/out\\?to=([^&]+)"],
    },
  },
});
/**
 * `globalRules` has the pattern ".*", so it heads `matchedProviders` in the fixture tests below,
 * even where it removes nothing.
 */
const rules = parseUrlCleanerCatalog(FIXTURE);

const rule = (name: string, data: Parameters<typeof UrlCleanerRuleData.withDefaults>[0]) =>
  UrlCleanerRule.of(name, UrlCleanerRuleData.withDefaults(data));
/**
 * The match comes first because it and the type are all that `removeUrlCleanerMatch` reads; rule
 * and provider matter when whole entries are compared.
 */
const query = (match: string, rule = "utm_source", provider = "globalRules") =>
  new RemovedParam(provider, rule, match, UrlCleanerMatchType.queryRule);

describe("cleanUrl with the fixture catalogue", () => {
  // A removal keeps the separator in front of it and leaves the tidying to `_normalizeUrl`:
  // "?utm_source=x&id=1" first becomes "?&id=1", then "?id=1". "#" counts as a separator too, so
  // "#UTM_SOURCE=x" leaves a lone "#", which is dropped.
  it.each([
    ["https://e.test/a?utm_source=x&id=1", "https://e.test/a?id=1", ["utm_source=x"]],
    ["https://e.test/a?id=1&utm_source=x", "https://e.test/a?id=1", ["utm_source=x"]],
    ["https://e.test/a#UTM_SOURCE=x", "https://e.test/a", ["UTM_SOURCE=x"]],
    ["https://e.test/a?ref=abc", "https://e.test/a", ["ref=abc"]],
    ["https://e.test/a?id=1", "https://e.test/a?id=1", []],
  ])("%s → %s", (input, cleaned, matches) => {
    const result = cleanUrl(input, rules, false);
    expect(result.cleanedUrl).toBe(cleaned);
    expect(result.changed).toBe(cleaned !== input);
    expect(result.removedParams.map((param) => param.match)).toEqual(matches);
    expect(result.matchedProviders).toEqual(["globalRules"]);
  });

  it("lists an allowed referral parameter without removing it", () => {
    // With referral marketing allowed, the match is searched for but the address stays as it is,
    // so an entry in `removedParams` does not by itself mean that something was removed.
    const result = cleanUrl("https://e.test/a?ref=abc", rules, true);
    expect(result.cleanedUrl).toBe("https://e.test/a?ref=abc");
    expect(result.changed).toBe(false);
    expect(result.removedParams).toEqual([
      new RemovedParam("globalRules", "ref", "ref=abc", UrlCleanerMatchType.referralRule),
    ]);
    expect(String(result.removedParams[0]!.type)).toBe("UrlCleanerMatchType.referralRule");
  });

  it("follows a redirection, restarts the walk and counts removals from there", () => {
    // `globalRules` sees the wrapper first and finds nothing, because the inner "?" and "=" are
    // still percent-encoded. `redir` then decodes the target and sets the walk back to the first
    // provider, which now finds utm_source=y. `redirectedUrl` is taken before that removal, and
    // the second match of `globalRules` is not listed twice.
    const input = "https://r.test/out?to=https%3A%2F%2Fe.test%2Fb%3Futm_source%3Dy";
    const result = cleanUrl(input, rules, false);
    expect(result.cleanedUrl).toBe("https://e.test/b");
    expect(result.redirectedUrl).toBe("https://e.test/b?utm_source=y");
    expect(result.redirectedFrom).toBe(input);
    expect(result.removedParams).toEqual([query("utm_source=y")]);
    expect(result.matchedProviders).toEqual(["globalRules", "redir"]);
  });

  // The first two targets decode and are then turned down by `_hasSafeScheme`, which skips the
  // provider. The last one makes `decodeURIComponent` throw, so it counts as no redirection and
  // the walk goes on to the provider's own rules; `redir` has none, so the outcome looks the same.
  it.each([
    ["a non-web scheme", "https://r.test/out?to=file%3A%2F%2F%2Fetc%2Fpasswd"],
    ["an unparsable target", "https://r.test/out?to=https%3A%2F%2Fe%20test%2F"],
    ["malformed escapes", "https://r.test/out?to=https%3A%2F%2Fe.test%2F%E0%A4%A"],
  ])("refuses %s and applies none of the provider's rules", (_case, input) => {
    const result = cleanUrl(input, rules, false);
    expect(result.redirectedFrom).toBeNull();
    expect(result.redirectedUrl).toBe(input);
  });

  it("treats a redirection whose group 1 took no part as not matching, so the rules apply", () => {
    // "/x" satisfies the second alternative, so the pattern matches while group 1 is null. The
    // provider then goes on to its rules, and id=1 is removed.
    const optional = [
      rule("p", {
        urlPattern: ".",
        redirections: ["^https://r\\.test/(?:out\\?to=([^&]+)|x)"],
        rules: ["id"],
      }),
    ];
    const result = cleanUrl("https://r.test/x?id=1", optional, false);
    expect([result.redirectedFrom, result.cleanedUrl]).toEqual([null, "https://r.test/x"]);
  });

  it("refuses a target equal to the address and skips that provider's rules", () => {
    // The pattern captures the entire address, and decoding leaves it unchanged. Accepting such a
    // target would restart the walk with nothing gained until the limit is reached.
    const loop = [rule("self", { urlPattern: ".", redirections: ["^(.*)$"], rules: ["id"] })];
    const result = cleanUrl("https://e.test/?id=1", loop, false);
    expect([result.cleanedUrl, result.redirectedFrom]).toEqual(["https://e.test/?id=1", null]);
  });

  it("stops restarting after 4 × the providers accepted redirections and still ends", () => {
    // Each pass unwraps one level of an address nested deeper than the limit.
    const unwrap = [rule("unwrap", { urlPattern: "^https://w\\.test/", redirections: ["\\?u=(.*)$"] })];
    let nested = "https://e.test/end";
    // Encoding turns the inner "?" into "%3F", so "?u=" appears literally just at the outermost
    // level and each pass peels off one. "w.test" has no characters that encoding changes, so
    // counting it gives the levels left: ten built, five unwrapped.
    for (let level = 0; level < 10; level++) nested = `https://w.test/?u=${encodeURIComponent(nested)}`;
    const result = cleanUrl(nested, unwrap, false);
    // Four accepted redirections restart the walk; the fifth is accepted and the walk runs out.
    expect(result.cleanedUrl.startsWith("https://w.test/?u=")).toBe(true);
    expect(decodeURIComponent(result.cleanedUrl).split("w.test").length - 1).toBe(10 - 5);
  });

  it("only normalises without rules", () => {
    // An empty rule list skips the walk, yet `changed` can still be true, since it compares the
    // normalised address with the input and not the number of removals.
    const result = cleanUrl("e.test/a?", [], false);
    expect([result.cleanedUrl, result.changed]).toEqual(["https://e.test/a", true]);
    expect(cleanUrl("https://e.test/a", [], false).changed).toBe(false);
  });

  it("blocks through a complete provider, lists it and removes nothing", () => {
    const result = cleanUrl(
      "https://e.test/a?utm_source=x",
      [rule("all", { urlPattern: "e\\.test", completeProvider: true, rules: ["utm_source"] })],
      false,
    );
    expect([result.blocked, result.matchedProviders, result.removedParams]).toEqual([true, ["all"], []]);
  });

  // The provider is listed before its exceptions are tested, so `matchedProviders` tells which
  // patterns matched, not which rules ran.
  it("lists a provider whose exception matches, and applies none of its rules", () => {
    const result = cleanUrl(
      "https://e.test/a?id=1",
      [rule("p", { urlPattern: "e\\.test", exceptions: ["/a\\?"], rules: ["id"] })],
      false,
    );
    expect([result.matchedProviders, result.cleanedUrl]).toEqual([["p"], "https://e.test/a?id=1"]);
  });

  // An invalid rule keeps its place as a null slot, and the slot number looks up the source text.
  // Were the nulls filtered out, "y" would move to slot 0 and its removal would be reported under
  // "(".
  it("removes raw matches and keeps each slot's own source text past an invalid rule", () => {
    const result = cleanUrl(
      "https://e.test/a/ref=x/b?x=1&y=2",
      [rule("p", { urlPattern: ".", rawRules: ["/ref=[^/]*"], rules: ["(", "y", "[bad"] })],
      false,
    );
    expect(result.cleanedUrl).toBe("https://e.test/a/b?x=1");
    expect(result.removedParams.map((param) => [param.rule, param.match, param.type.name])).toEqual([
      ["/ref=[^/]*", "/ref=x", "rawRule"],
      ["y", "y=2", "queryRule"],
    ]);
  });
});

describe("catalogue patterns run on a linear-time engine", () => {
  it("answers a pattern that backtracks badly at once", () => {
    // The nested "+" lets a run of 40 letters be split in a huge number of ways, and the final "!"
    // makes each of them fail.
    const evil = [rule("evil", { urlPattern: "^(a+)+$", rules: ["x"] })];
    const started = Date.now();
    const result = cleanUrl(`${"a".repeat(40)}!`, evil, false);
    expect(result.matchedProviders).toEqual([]);
    // A backtracking engine takes minutes here; the bound only tells a hang from an answer.
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it("refuses look-around and back-references: the rule removes nothing", () => {
    expect(_tryCompile("utm(?=_)")).toBeNull();
    expect(_tryCompile("(?<=a)b")).toBeNull();
    expect(_tryCompile("(a)\\1")).toBeNull();
    // An engine with look-ahead would find utm_a here. The null slot is skipped instead, without
    // an error, and the parameter stays.
    const result = cleanUrl(
      "https://e.test/?utm_a=1",
      [rule("p", { urlPattern: ".", rules: ["utm(?=_)_a"] })],
      false,
    );
    expect([result.cleanedUrl, result.removedParams]).toEqual(["https://e.test/?utm_a=1", []]);
  });

  // The dot stops at a carriage return as well as a line feed, as in JavaScript's own expressions,
  // and "^" matches just at the start of the text.
  it("compiles case-insensitively, with no dot-all and no multi-line mode", () => {
    expect(_tryCompile("")).toBeNull();
    expect(_tryCompile(null)).toBeNull();
    expect(_tryCompile("ABC")!.test("xabcx")).toBe(true);
    expect(_tryCompile("a.b")!.test("a\nb")).toBe(false);
    expect(_tryCompile("a.b")!.test("a\rb")).toBe(false);
    expect(_tryCompile("^b")!.test("a\nb")).toBe(false);
  });

  it("compiles each rule-data object's patterns once", () => {
    const data = UrlCleanerRuleData.withDefaults({ urlPattern: "x", rules: ["a", "(", "b"] });
    // `toBe` compares identity: the second read must return the same array, not an equal one
    // compiled again.
    expect(data.compiledRules).toBe(data.compiledRules);
    expect(data.compiledRules.map((slot) => slot !== null)).toEqual([true, false, true]);
  });
});

describe("parameter removal in one pass", () => {
  // The removal the cleaner is defined by: take the first match out, keeping its separator, and
  // search the whole address again, rule after rule in catalogue order.
  const restartingRemoval = (url: string, ruleTexts: readonly string[]) => {
    let current = url;
    const removed: string[] = [];
    for (const text of ruleTexts) {
      // Group 2 is the name and group 3 the value provided that the rule text has no capture group
      // of its own; a rule added to the list below needs "(?:…)" for grouping.
      const pattern = _tryCompile(`([?&#])(${text})=([^&#]*)`);
      // The bare text must compile too, because wrapping can hide an error: "a)(b" is invalid
      // alone but turns into the valid "(a)(b)" inside the parentheses.
      if (pattern === null || _tryCompile(text) === null) continue;
      // The loop ends because each match contains at least the "=", so the address gets shorter on
      // every turn.
      for (;;) {
        const matcher = pattern.matcher(current);
        if (!matcher.find()) break;
        removed.push(`${matcher.group(2)}=${matcher.group(3)}`);
        current = current.slice(0, matcher.start()) + matcher.group(1) + current.slice(matcher.end());
      }
    }
    return { cleanedUrl: _normalizeUrl(current), removed };
  };
  // The path is resolved from this module's own location, so the test does not depend on the
  // working directory.
  const shipped = JSON.parse(
    readFileSync(
      new URL("../../../../../../../assets/preferences/url_cleaner_data.minify.json", import.meta.url),
      "utf8",
    ),
  ) as { providers: Record<string, { rules?: string[]; referralMarketing?: string[] }> };
  const ruleTexts = [
    ...Object.values(shipped.providers).flatMap((provider) => [
      ...(provider.rules ?? []),
      ...(provider.referralMarketing ?? []),
    ]),
    // Rules that can reach past a name: they keep the general search.
    "[^=]*id",
    "a.b",
    "(?:x|ref)&?",
    "^utm",
  ];
  // All the texts sit in one provider in the same order as the reference walks them, so the
  // removals can be compared as ordered lists.
  const catalogue = [rule("all", { urlPattern: ".*", rules: ruleTexts })];
  // The pieces aim at the edges: "%3Futm" holds an encoded "?" that is no separator, "aXb" fits
  // the rule "a.b", and "&&", "?&" and "==" produce empty names and values.
  const pieces = [
    "?",
    "&",
    "#",
    "=",
    "utm_source",
    "UTM_x",
    "ref_",
    "ref",
    "gclid",
    "%3Futm",
    "qid",
    "pd_rd_w",
    "xid",
    "a.b",
    "aXb",
    "x",
    "1",
    "v",
    "&&",
    "?&",
    "==",
  ];

  it("removes what restarting after every match removes", () => {
    let seed = 11;
    // The fixed seed yields the same 2000 addresses on every run. The shift drops the low bits,
    // which repeat after short cycles in a generator with a power-of-two modulus.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) >>> 12;
    for (let round = 0; round < 2000; round++) {
      const length = next() % 20;
      const url = `https://e.test/p${Array.from({ length }, () => pieces[next() % pieces.length]).join("")}`;
      const result = cleanUrl(url, catalogue, false);
      // The address is passed as the message, so a failure names the input that caused it.
      expect(
        { cleanedUrl: result.cleanedUrl, removed: result.removedParams.map((param) => param.match) },
        url,
      ).toEqual(restartingRemoval(url, ruleTexts));
    }
  });

  it("takes 8,000 matching parameters out of one address", () => {
    const names = ["utm_source", "gclid", "fbclid", "utm_medium"];
    // Taking these out leaves "?keep=1" followed by 8,000 "&", which normalisation collapses to
    // one and then drops. Removals are grouped by rule, so v0 comes first as long as the earliest
    // catalogue rule to match any of the four names matches utm_source.
    const params = Array.from({ length: 8000 }, (_, i) => `${names[i % 4]}=v${i}`);
    const result = cleanUrl(`https://e.test/p?keep=1&${params.join("&")}`, catalogue, false);
    expect(result.cleanedUrl).toBe("https://e.test/p?keep=1");
    expect(result.removedParams).toHaveLength(8000);
    expect(result.removedParams[0]!.match).toBe("utm_source=v0");
  });
});

describe("the rule model and the catalogue document", () => {
  it("reads lists leniently, writes all eight keys and compares by value", () => {
    expect(_stringListFromJson(["a", 1, null, "b"])).toEqual(["a", "b"]);
    expect(_stringListFromJson("a")).toEqual([]);
    // The string given for `rules` is read as an empty list, not as a list of one and not as an
    // error. This object therefore differs from the one compared further down just by
    // `forceRedirection`, which must take part in `equals`.
    const data = UrlCleanerRuleData.fromJson({ urlPattern: "x", rules: "y", forceRedirection: true });
    expect(Object.keys(data.toJson())).toEqual([
      "urlPattern",
      "completeProvider",
      "forceRedirection",
      "exceptions",
      "redirections",
      "rawRules",
      "rules",
      "referralMarketing",
    ]);
    expect(data.rules).toEqual([]);
    expect(data.equals(UrlCleanerRuleData.fromJson(data.toJson()))).toBe(true);
    expect(data.equals(UrlCleanerRuleData.fromJson({ urlPattern: "x" }))).toBe(false);
    const named = UrlCleanerRule.of("p", data);
    expect(UrlCleanerRule.fromJson(named.toJson()).equals(named)).toBe(true);
  });

  // Unlike the lists, the provider's pattern and flags are strict: one wrong type rejects the
  // entire catalogue instead of dropping that provider. Broken JSON has to surface as the same
  // error type.
  it.each([
    ["a top level that is not an object", "[]"],
    ["providers that are a list", '{"providers": []}'],
    ["a provider that is not an object", '{"providers": {"p": 1}}'],
    ["a urlPattern of another type", '{"providers": {"p": {"urlPattern": 3}}}'],
    ["a flag of another type", '{"providers": {"p": {"completeProvider": "yes"}}}'],
    ["text that is no JSON", "{"],
  ])("refuses %s as a whole", (_case, text) => {
    expect(() => parseUrlCleanerCatalog(text)).toThrow(FormatError);
  });

  // Order matters because `cleanUrl` walks the providers as listed, and removals and redirections
  // of earlier ones change what later ones see.
  it("keeps document order and reads missing providers as none", () => {
    expect(parseUrlCleanerCatalog('{"providers": {"z": {}, "a": {}, "m": {}}}').map((r) => r.name)).toEqual([
      "z",
      "a",
      "m",
    ]);
    expect(parseUrlCleanerCatalog('{"other": 1}')).toEqual([]);
    expect(parseUrlCleanerCatalog('{"providers": null}')).toEqual([]);
  });
});

describe("normalisation, single removals and progress", () => {
  // The replacements build on each other: "?b=1&#&f" loses the "&" before "#" first and the one
  // after it later, giving "?b=1#f".
  it.each([
    ["https://e.test/a?&&b=1", "https://e.test/a?b=1"],
    ["https://e.test/a?#f", "https://e.test/a#f"],
    ["https://e.test/a?b=1&&c=2&", "https://e.test/a?b=1&c=2"],
    ["https://e.test/a?b=1&#&f", "https://e.test/a?b=1#f"],
    ["https://e.test/a#", "https://e.test/a"],
    ["e.test", "https://e.test"],
  ])("%s → %s", (input, output) => {
    expect(_normalizeUrl(input)).toBe(output);
  });

  it("takes one parameter out, not a longer one that starts alike", () => {
    // The first utm_source=x is followed by "y", not by a separator or the end, so the search
    // moves on to the second. Putting back what surrounded it gives "xy&#f", tidied to "xy#f".
    const address = "https://e.test/a?utm_source=xy&utm_source=x#f";
    expect(removeUrlCleanerMatch(address, query("utm_source=x"))).toBe("https://e.test/a?utm_source=xy#f");
    // A match that is not found returns the address as given, without normalising it.
    expect(removeUrlCleanerMatch(address, query("utm_source=z"))).toBe(address);
    expect(removeUrlCleanerMatch("https://e.test/a?q=a.b", query("q=a.b"))).toBe("https://e.test/a");
    expect(removeUrlCleanerMatch("https://e.test/a?q=axb", query("q=a.b"))).toBe("https://e.test/a?q=axb");
    // Raw matches are looked up as plain text anywhere in the address, here in the path, and the
    // first occurrence is cut out.
    const raw = new RemovedParam("p", "r", "/ref", UrlCleanerMatchType.rawRule);
    expect(removeUrlCleanerMatch("https://e.test/ref/a?", raw)).toBe("https://e.test/a");
  });

  it("tells applied removals from remaining ones", () => {
    const result = cleanUrl("https://e.test/a?utm_source=x&ref=r&id=1", rules, false);
    const [first, second] = result.removedParams;
    // Progress is measured from `redirectedUrl`, where nothing has been removed yet. With no
    // applied entries, `isFullyCleaned` stays false.
    const none = urlCleanerProgress(result.redirectedUrl, result);
    expect([none.applied, none.remaining.length, none.isFullyCleaned]).toEqual([[], 2, false]);

    const partial = removeUrlCleanerMatch(result.redirectedUrl, first!);
    // utm_source=x is missing from the address, and removing it from `redirectedUrl` gives exactly
    // this address, so it counts as applied.
    const half = urlCleanerProgress(partial, result);
    expect([half.applied, half.remaining]).toEqual([[first], [second]]);

    const full = urlCleanerProgress(result.cleanedUrl, result);
    expect([full.applied.length, full.isFullyCleaned]).toEqual([2, true]);

    // Changed some other way: nothing counts as applied.
    const other = urlCleanerProgress("https://e.test/b?ref=r&id=1", result);
    // utm_source=x is missing here as well, but replaying its removal gives "/a?ref=r&id=1", not
    // "/b?ref=r&id=1", so both entries are reported as remaining.
    expect([other.applied, other.remaining.length]).toEqual([[], 2]);
  });
});
