/*
 * Checks, with tables over one sample target, which rule each answer to a prompt leaves behind,
 * how a scope is shown and how little of a link reaches a log line.
 */
import { describe, expect, it } from "vitest";
import {
  type AppLinkPromptTarget,
  appLinkTargetForLog,
  displayAppLinkScope,
  rememberedRuleFor,
} from "./app_link_prompt";

const target = (fields: Partial<AppLinkPromptTarget> = {}): AppLinkPromptTarget => ({
  url: "https://a.example/cb?code=SECRET#frag",
  appName: "A",
  packageName: "org.a",
  isAmbiguous: false,
  scopeKey: "host:a.example",
  ...fields,
});

describe("the rule a choice remembers", () => {
  // An ambiguous app or a missing package blocks only "open"; the "cancel" rule needs just the
  // scope, so its package is null.
  it.each([
    ["open", target(), "alwaysOpen host:a.example org.a"],
    ["open", target({ isAmbiguous: true }), null],
    ["open", target({ packageName: "" }), null],
    ["open", target({ packageName: null }), null],
    ["cancel", target({ isAmbiguous: true, packageName: null }), "neverOpen host:a.example null"],
    ["dismiss", target(), null],
  ] as const)("%s for %o", (decision, t, expected) => {
    const rule = rememberedRuleFor(decision, t);
    // The guard passes null through, so one column covers both outcomes.
    expect(rule && `${rule.decision.name} ${rule.scope} ${rule.packageName}`).toBe(expected);
  });
});

describe("a scope as shown and a link as logged", () => {
  it.each([
    ["host:a.example", "a.example"],
    ["pkg:org.a", "org.a"],
    ["a.example", "a.example"],
    ["HOST:a.example", "HOST:a.example"],
  ])("shows %s as %s", (scope, shown) => {
    expect(displayAppLinkScope(scope)).toBe(shown);
  });

  // User information goes but the port stays; without "//" only the scheme is left, and without a
  // scheme "?".
  it.each([
    ["https://a.example/cb?code=SECRET#frag", "host:a.example (https://a.example)"],
    ["https://user:pw@a.example:8443/p", "host:a.example (https://a.example:8443)"],
    ["intent:SECRET#Intent;end", "host:a.example (intent:)"],
    ["no scheme SECRET", "host:a.example (?)"],
  ])("logs %s as %s", (url, logged) => {
    expect(appLinkTargetForLog(target({ url }))).toBe(logged);
  });
});
