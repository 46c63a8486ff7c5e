/*
 * Runs one set of containers, isolation contexts and stored overrides through the key resolver and
 * through the policy built on it. Each row names a context and expects both to give the same key;
 * the key then decides whether mode and rules come from a stored override, the default policy or
 * the global settings. The remaining cases fix how ties between containers are broken and that
 * policies compare by value.
 */
import { describe, expect, it } from "vitest";
import {
  AppLinkRuleDecision,
  ContextAppLinkPolicy,
  PersistedAppLinkRule,
} from "../../data/models/app_link_policy";
import { AppLinksMode } from "../../data/models/app_links_mode";
import {
  EffectiveAppLinkPolicy,
  effectiveAppLinkPolicy,
  resolveAppLinkOverrideKey,
  type AppLinkContainer,
} from "./effective_app_link_policy";

/**
 * `name` falls back to the id only when omitted; an explicit null stays null and gives a container
 * without a name.
 */
const container = (id: string, identity: string | null, own: boolean, name: string | null = id) => ({
  id,
  name,
  metadata: { contextualIdentity: identity, isolatedAppLinkSettings: own },
});

// own-b and own-a have settings of their own; plain has none; bare has no identity.
const containers: AppLinkContainer[] = [
  container("own-b", "ctx-b", true, "Bank"),
  container("plain", "ctx-plain", false),
  container("own-a", "ctx-a", true, null),
  container("bare", null, true),
];
/**
 * "iso-plain" yields no key: `plain` lacks settings of its own, `bare` has them but no identity,
 * and "gone" matches no container.
 */
const isolated = new Map<string, ReadonlySet<string>>([
  ["iso-both", new Set(["own-b", "own-a"])],
  ["iso-b-plain", new Set(["plain", "own-b"])],
  ["iso-plain", new Set(["plain", "bare", "gone"])],
  ["iso-empty", new Set()],
]);

const rule = (scope: string) => new PersistedAppLinkRule({ decision: AppLinkRuleDecision.neverOpen, scope });
const globalRules = new Map([["host:global.test", rule("host:global.test")]]);
/**
 * The mode tells which source was used: "never" is the global one, "always" a stored override and
 * "ask" the default policy.
 */
const settings = {
  appLinksMode: AppLinksMode.never,
  appLinkRules: globalRules,
  appLinkContextOverrides: new Map([
    [
      "ctx-b",
      new ContextAppLinkPolicy({ mode: AppLinksMode.always, rules: new Map([["host:b", rule("host:b")]]) }),
    ],
    // Stored under a container without settings of its own: never used.
    ["ctx-plain", new ContextAppLinkPolicy({ mode: AppLinksMode.always, rules: new Map() })],
  ]),
};

describe("the effective app-link policy of a context", () => {
  // In "iso-both" the key is "ctx-a", smaller than "ctx-b", so the result is the default policy
  // without rules, even though only "ctx-b" has an override stored.
  it.each([
    ["no context", null, null, "never", ["host:global.test"], null],
    [
      "a container without settings of its own, an override stored",
      "ctx-plain",
      null,
      "never",
      ["host:global.test"],
      null,
    ],
    ["a container with its own settings and an override", "ctx-b", "ctx-b", "always", ["host:b"], "Bank"],
    ["a container with its own settings and no override", "ctx-a", "ctx-a", "ask", [], null],
    ["an isolation context in two containers with own settings", "iso-both", "ctx-a", "ask", [], null],
    [
      "an isolation context where only the other has own settings",
      "iso-b-plain",
      "ctx-b",
      "always",
      ["host:b"],
      "Bank",
    ],
    [
      "an isolation context where none has own settings and an identity",
      "iso-plain",
      null,
      "never",
      ["host:global.test"],
      null,
    ],
    ["an isolation context without containers", "iso-empty", null, "never", ["host:global.test"], null],
    ["an unknown context", "ctx-unknown", null, "never", ["host:global.test"], null],
  ])("%s", (_, contextId, key, mode, scopes, name) => {
    expect(resolveAppLinkOverrideKey(containers, isolated, contextId)).toBe(key);
    const policy = effectiveAppLinkPolicy(settings, containers, isolated, contextId);
    expect(policy.overrideKey).toBe(key);
    expect(policy.mode.name).toBe(mode);
    expect([...policy.rules.keys()]).toEqual(scopes);
    expect(policy.containerName).toBe(name);
  });

  it("lets the first container of an identity decide alone", () => {
    const twins = [container("first", "ctx", false), container("second", "ctx", true)];
    // The search stops at `first`, which has no settings of its own, so the key is null even
    // though `second` has some.
    expect(resolveAppLinkOverrideKey(twins, new Map(), "ctx")).toBeNull();
    expect(resolveAppLinkOverrideKey([...twins].reverse(), new Map(), "ctx")).toBe("ctx");
  });

  it("picks the smallest identity by code units", () => {
    const cased = [container("upper", "Z", true), container("lower", "a", true)];
    // "Z" is code unit 90 and "a" is 97, so "Z" is the smaller one, where a language-aware order
    // would put "a" first.
    expect(resolveAppLinkOverrideKey(cased, new Map([["iso", new Set(["lower", "upper"])]]), "iso")).toBe(
      "Z",
    );
  });

  it("compares by value", () => {
    const a = new EffectiveAppLinkPolicy({
      overrideKey: "k",
      mode: AppLinksMode.ask,
      rules: new Map([["host:x", rule("host:x")]]),
    });
    // Its map and rule are new objects, so equality has to come from their contents.
    const b = new EffectiveAppLinkPolicy({
      overrideKey: "k",
      mode: AppLinksMode.ask,
      rules: new Map([["host:x", rule("host:x")]]),
    });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(
      a.equals(new EffectiveAppLinkPolicy({ overrideKey: "k", mode: AppLinksMode.never, rules: new Map() })),
    ).toBe(false);
  });
});
