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
    expect(rule.toJson()).toEqual({ decision: "neverOpen", scope: "host:a.example", packageName: null });
    expect(PersistedAppLinkRule.fromJson(rule.toJson()).equals(rule)).toBe(true);
    expect(() =>
      PersistedAppLinkRule.fromJson({ decision: "neverOpen", scope: "host:a", packageName: 3 }),
    ).toThrow(TypeError);
  });
});

describe("app-link maps", () => {
  it("keep valid rules under their own scope, in input order", () => {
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
    const overrides = parseAppLinkContextOverrides({
      work: { mode: "always", rules: { "host:a": { decision: "neverOpen", scope: "host:a" } } },
      bare: { mode: "never" },
      bad: { rules: {} },
    });
    expect([...overrides.keys()]).toEqual(["work", "bare"]);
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
