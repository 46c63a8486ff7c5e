/*
 * Pins down which stored app-link rules and container policies survive reading, and what is
 * written back. Single rules are checked first, through `isValid` and a round trip of `toJson` and
 * `fromJson`. The map readers are then given good and bad entries together, because one bad entry
 * must neither throw nor take its neighbours with it. Strictness differs by level: `fromJson`
 * throws on a bad field, while the map readers drop the entry.
 */
import { describe, expect, it } from "vitest";
import {
  AppLinkRuleDecision,
  ContextAppLinkPolicy,
  PersistedAppLinkRule,
  parseAppLinkContextOverrides,
  parseAppLinkRules,
} from "./app_link_policy";
import { AppLinksMode } from "./app_links_mode";

const { alwaysOpen, neverOpen } = AppLinkRuleDecision;

describe("PersistedAppLinkRule", () => {
  // The check looks at the prefix alone, so a bare "host:" passes while "HOST:" fails on its case.
  // A package matters just for `alwaysOpen`, where null and the empty text both fail.
  it.each([
    [neverOpen, "host:", null, true],
    [neverOpen, "pkg:com.example", null, true],
    [alwaysOpen, "host:example.org", "com.example", true],
    [alwaysOpen, "host:example.org", null, false],
    [alwaysOpen, "host:example.org", "", false],
    [neverOpen, "", null, false],
    [neverOpen, "example.org", null, false],
    [neverOpen, "HOST:example.org", null, false],
  ] as const)("%s %j %j is valid: %s", (decision, scope, packageName, valid) => {
    expect(new PersistedAppLinkRule({ decision, scope, packageName }).isValid).toBe(valid);
  });

  it("writes all three keys and reads them back", () => {
    const rule = new PersistedAppLinkRule({ decision: neverOpen, scope: "host:a.example" });
    // `packageName` was left out above, yet it must be written as null: `toEqual` would not accept
    // a missing key here.
    expect(rule.toJson()).toEqual({ decision: "neverOpen", scope: "host:a.example", packageName: null });
    expect(PersistedAppLinkRule.fromJson(rule.toJson()).equals(rule)).toBe(true);
    // Decision and scope are good, so the number reaches the package check, the last of the three.
    expect(() =>
      PersistedAppLinkRule.fromJson({ decision: "neverOpen", scope: "host:a", packageName: 3 }),
    ).toThrow(TypeError);
  });
});

describe("app-link maps", () => {
  it("keep valid rules under their own scope, in input order", () => {
    // The last three entries fail in different ways: "host:x" reads but has no package, "host:y"
    // throws on its absent decision, and "host:z" is no object.
    const rules = parseAppLinkRules({
      "pkg:b": { decision: "neverOpen", scope: "pkg:b" },
      "host:a": { decision: "alwaysOpen", scope: "host:a", packageName: "com.a" },
      "host:x": { decision: "alwaysOpen", scope: "host:x" },
      "host:y": { scope: "host:y" },
      "host:z": null,
    });
    expect([...rules.keys()]).toEqual(["pkg:b", "host:a"]);
    expect(parseAppLinkRules(null).size).toBe(0);
  });

  it("read policies whose mode names a mode, and write mode and rules", () => {
    // "bare" shows that absent rules are accepted, "bad" that an absent mode is not.
    const overrides = parseAppLinkContextOverrides({
      work: { mode: "always", rules: { "host:a": { decision: "neverOpen", scope: "host:a" } } },
      bare: { mode: "never" },
      bad: { rules: {} },
    });
    expect([...overrides.keys()]).toEqual(["work", "bare"]);
    // The two policies hold separate empty maps, so they are equal only if the maps are compared
    // by content.
    expect(
      overrides
        .get("bare")
        ?.equals(ContextAppLinkPolicy.defaultPolicy.copyWith({ mode: AppLinksMode.never })),
    ).toBe(true);
    expect(overrides.get("work")?.toJson()).toEqual({
      mode: "always",
      rules: { "host:a": { decision: "neverOpen", scope: "host:a", packageName: null } },
    });
  });
});

describe("reading the stored maps", () => {
  // Valid under "host:a" alone. The first case files it under "host:b", where the key no longer
  // equals the scope.
  const never = { decision: "neverOpen", scope: "host:a" };
  it.each([
    ["a rule under a key other than its scope", { "host:b": never }, []],
    [
      "an alwaysOpen rule with an empty package",
      { "host:a": { decision: "alwaysOpen", scope: "host:a", packageName: "" } },
      [],
    ],
    [
      "an alwaysOpen rule with a package",
      { "host:a": { decision: "alwaysOpen", scope: "host:a", packageName: "com.a" } },
      ["host:a"],
    ],
    ["an array beside a good rule", { "host:x": [never], "host:a": never }, ["host:a"]],
    ["a decision that names none", { "host:a": { decision: "sometimes", scope: "host:a" } }, []],
  ])("drops %s and keeps the rest", (_, json, kept) => {
    expect([...parseAppLinkRules(json).keys()]).toEqual(kept);
  });

  it.each([
    ["a mode that names none", { c: { mode: "often" } }, []],
    ["an override without rules", { c: { mode: "ask" } }, ["c"]],
    ["an override that is no object", { c: "ask", d: { mode: "never", rules: null } }, ["d"]],
  ])("reads overrides: %s", (_, json, kept) => {
    const overrides = parseAppLinkContextOverrides(json);
    expect([...overrides.keys()]).toEqual(kept);
    // Null rules and absent rules both read as an empty map. When no override is kept, this loop
    // checks nothing and the key list above carries the case.
    for (const policy of overrides.values()) expect(policy.rules.size).toBe(0);
  });

  it("names decisions in log lines and defaults to ask without rules", () => {
    expect(String(AppLinkRuleDecision.alwaysOpen)).toBe("AppLinkRuleDecision.alwaysOpen");
    expect(ContextAppLinkPolicy.defaultPolicy.mode).toBe(AppLinksMode.ask);
    expect(ContextAppLinkPolicy.defaultPolicy.rules.size).toBe(0);
    expect(parseAppLinkContextOverrides(null).size).toBe(0);
  });
});
