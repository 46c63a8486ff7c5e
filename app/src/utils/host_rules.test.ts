/*
 * Runs host rules through the Uri parser and the matching functions together, then checks how
 * typed addresses reduce to a bare host or to nothing.
 */
import { describe, expect, it } from "vitest";
import { coveringParentRule, hostMatchesRule, normalizeRuleHost } from "./host_rules";
import { Uri } from "./uri";

const at = (host: string) => Uri.parse(`https://${host}/page`);

describe("hostMatchesRule and coveringParentRule", () => {
  // The empty rule must be skipped and the upper-case one lowered before comparing. Host y.z
  // itself matches but has no covering parent, because a rule equal to the host does not count as
  // one.
  const rules = ["", "Y.Z"];

  it.each([
    ["y.z", true, undefined],
    ["x.y.z", true, "y.z"],
    ["w.X.y.Z", true, "y.z"],
    ["xy.z", false, undefined],
    ["z", false, undefined],
    ["y.z.evil.com", false, undefined],
  ])("host %s: matches %s, covered by %s", (host, matches, parent) => {
    expect(hostMatchesRule(at(host), rules)).toBe(matches);
    expect(coveringParentRule(at(host), rules)).toBe(parent);
  });

  it("returns the first covering rule in list order", () => {
    // The rule equal to the host is passed over; c.d then wins over the closer b.c.d by its
    // position.
    expect(coveringParentRule(at("a.b.c.d"), ["a.b.c.d", "c.d", "b.c.d"])).toBe("c.d");
  });

  it("never matches a URI without a host", () => {
    expect(hostMatchesRule(Uri.parse("about:blank"), ["", "blank"])).toBe(false);
    expect(coveringParentRule(Uri.parse("file:///x"), ["x"])).toBeUndefined();
  });
});

describe("normalizeRuleHost", () => {
  it.each([
    ["https://Sub.Example.com:8443/path?q", "sub.example.com"],
    ["  example.com/path ", "example.com"],
    ["http://user@example.com", "example.com"],
    ["localhost", "localhost"],
    ["127.0.0.1:8080", "127.0.0.1"],
    ["word", undefined],
    ["", undefined],
    ["exa mple.com", undefined],
    ["https://", undefined],
    ["foo_bar.com", undefined],
  ])("%j → %s", (input, expected) => {
    // A single label passes only as localhost, and an underscore is not a label character.
    expect(normalizeRuleHost(input)).toBe(expected);
  });
});
