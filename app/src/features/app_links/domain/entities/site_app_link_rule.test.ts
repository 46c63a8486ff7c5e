/*
 * Checks how a site's choice becomes a rule, and how that rule becomes a partial settings change,
 * on in-memory maps with no store. The first group decides which targets can give an always-open
 * rule. The second passes whole settings through siteRuleSettingsChange: with a null override key
 * the global rules change, and with a context's key only that context's policy does. Rules are
 * compared in their JSON form, while identity checks show that the input maps and untouched
 * policies are left alone.
 */
import { describe, expect, it } from "vitest";
import { AppLinksMode } from "../../data/models/app_links_mode";
import {
  AppLinkRuleDecision,
  ContextAppLinkPolicy,
  PersistedAppLinkRule,
} from "../../data/models/app_link_policy";
import {
  type SiteAppLinkTarget,
  type SiteRuleChoice,
  _alwaysOpenRuleFor,
  siteRuleSettingsChange,
} from "./site_app_link_rule";

/**
 * Complete enough for an always-open rule. The cases below spread it and spoil one field at a
 * time, so each null result has a single cause.
 */
const app: SiteAppLinkTarget = {
  appName: "E",
  packageName: "org.e.app",
  isAmbiguous: false,
  scopeKey: "host:e.test",
};
const never = (scope: string) => new PersistedAppLinkRule({ decision: AppLinkRuleDecision.neverOpen, scope });
const always = (scope: string, packageName: string) =>
  new PersistedAppLinkRule({ decision: AppLinkRuleDecision.alwaysOpen, scope, packageName });
/**
 * An undefined map passes through, so a missing policy or field shows up as a failed comparison
 * and not as a thrown error.
 */
const json = (rules: ReadonlyMap<string, PersistedAppLinkRule> | undefined) =>
  rules === undefined ? undefined : Object.fromEntries([...rules].map(([key, rule]) => [key, rule.toJson()]));

describe("the always-open rule of a target", () => {
  it.each<[string, SiteAppLinkTarget | null, boolean]>([
    ["one app with a package and scope", app, true],
    ["no target", null, false],
    ["several apps", { ...app, isAmbiguous: true }, false],
    ["no package", { ...app, packageName: null }, false],
    ["an empty package", { ...app, packageName: "" }, false],
    ["an empty scope key", { ...app, scopeKey: "" }, false],
  ])("%s: %s", (_, target, made) => {
    const rule = _alwaysOpenRuleFor(target);
    expect(rule === null ? null : rule.toJson()).toEqual(
      made ? { decision: "alwaysOpen", scope: "host:e.test", packageName: "org.e.app" } : null,
    );
  });
});

describe("the settings change of a site's choice", () => {
  const other = always("host:o.test", "org.o.app");
  const globalRules = new Map([["host:o.test", other]]);
  // A copy with one more entry. globalRules keeps just host:o.test, so it can serve both as a
  // starting state and as the expected result once the site's rule is gone.
  const withNever = new Map([...globalRules, ["host:e.test", never("host:e.test")]]);
  const settings = (
    rules: ReadonlyMap<string, PersistedAppLinkRule>,
    overrides = new Map<string, ContextAppLinkPolicy>(),
  ) => ({
    appLinkRules: rules,
    appLinkContextOverrides: overrides,
  });

  // An expected null stands for no change at all: updatedSiteRules hands back the very map it was
  // given, and siteRuleSettingsChange detects that by identity.
  it.each<
    [string, ReadonlyMap<string, PersistedAppLinkRule>, SiteAppLinkTarget | null, SiteRuleChoice, unknown]
  >([
    [
      "keep in browser adds a neverOpen rule",
      globalRules,
      app,
      "neverOpen",
      {
        ...json(globalRules),
        "host:e.test": { decision: "neverOpen", scope: "host:e.test", packageName: null },
      },
    ],
    [
      "open in app adds the target's rule",
      withNever,
      app,
      "alwaysOpen",
      {
        ...json(globalRules),
        "host:e.test": { decision: "alwaysOpen", scope: "host:e.test", packageName: "org.e.app" },
      },
    ],
    ["follow default removes the site's rule", withNever, app, "followDefault", json(globalRules)],
    [
      "open in app without a possible rule changes nothing",
      withNever,
      { ...app, isAmbiguous: true },
      "alwaysOpen",
      null,
    ],
    ["follow default without a rule changes nothing", globalRules, app, "followDefault", null],
  ])("globally, %s", (_, rules, target, choice, expected) => {
    const change = siteRuleSettingsChange(settings(rules), null, "host:e.test", target, choice);
    expect(change === null ? null : json(change.appLinkRules)).toEqual(expected);
    expect(change?.appLinkContextOverrides).toBeUndefined();
  });

  it("writes into the context's policy under the override key, creating it with mode ask", () => {
    const change = siteRuleSettingsChange(
      settings(globalRules),
      "firefox-container-7",
      "host:e.test",
      app,
      "neverOpen",
    );
    // The global rules must stay out of the change, and host:o.test must not be copied into the
    // new policy, which starts without rules.
    expect(change?.appLinkRules).toBeUndefined();
    const policy = change?.appLinkContextOverrides?.get("firefox-container-7");
    expect(policy?.mode).toBe(AppLinksMode.ask);
    expect(json(policy?.rules)).toEqual({
      "host:e.test": { decision: "neverOpen", scope: "host:e.test", packageName: null },
    });
  });

  it("keeps an existing context policy's mode and other rules, and the other contexts", () => {
    const existing = new ContextAppLinkPolicy({
      mode: AppLinksMode.never,
      rules: new Map([["host:o.test", other]]),
    });
    const elsewhere = new ContextAppLinkPolicy({ mode: AppLinksMode.always, rules: new Map() });
    const overrides = new Map([
      ["c1", existing],
      ["c2", elsewhere],
    ]);
    const change = siteRuleSettingsChange(
      settings(globalRules, overrides),
      "c1",
      "host:e.test",
      app,
      "alwaysOpen",
    );
    const next = change?.appLinkContextOverrides;
    // The map of overrides is copied but its policies are not, so the other context must still
    // hold the same object.
    expect(next?.get("c2")).toBe(elsewhere);
    expect(next?.get("c1")?.mode).toBe(AppLinksMode.never);
    // A Map iterates in insertion order, so the added rule comes after the one already there.
    expect([...(next?.get("c1")?.rules.keys() ?? [])]).toEqual(["host:o.test", "host:e.test"]);
    // The inputs must survive: the old policy is still under c1 in the original map, and its own
    // rules still number one.
    expect(overrides.get("c1")).toBe(existing);
    expect(existing.rules.size).toBe(1);
  });
});
