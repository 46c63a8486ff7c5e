// The per-site choice of the app-link section: which rule a site has, whether an always-open rule
// can be made for the app that claims it, and the settings change that stores a new choice (into
// a container's own policy when one is in force, else into the global rules). Pure module.
import {
  AppLinkRuleDecision,
  ContextAppLinkPolicy,
  PersistedAppLinkRule,
} from "../../data/models/app_link_policy";

/** The site's choice in the section; following the default is stored as no rule at all. */
export type SiteRuleChoice = "followDefault" | "alwaysOpen" | "neverOpen";

export const SITE_RULE_CHOICES: readonly SiteRuleChoice[] = ["followDefault", "alwaysOpen", "neverOpen"];

/** What the section reads of the engine's answer for an address. */
export interface SiteAppLinkTarget {
  readonly appName: string | null;
  readonly packageName: string | null;
  readonly isAmbiguous: boolean;
  readonly scopeKey: string | null;
}

/** A rule in its stored JSON form, as the view receives it. */
export interface AppLinkRuleJson {
  readonly decision: string;
  readonly scope: string;
  readonly packageName: string | null;
}

const present = (text: string | null | undefined): text is string =>
  text !== null && text !== undefined && text !== "";

/** The scope a rule of the target is stored under: its scope key when not empty, else none. */
export function siteRuleScopeOf(target: SiteAppLinkTarget | null): string | null {
  return target !== null && present(target.scopeKey) ? target.scopeKey : null;
}

/**
 * The always-open rule for the target: none without a target, for several candidate apps, or
 * without a package name or scope key.
 */
export function _alwaysOpenRuleFor(target: SiteAppLinkTarget | null): PersistedAppLinkRule | null {
  if (target === null || target.isAmbiguous) return null;
  if (!present(target.packageName) || !present(target.scopeKey)) return null;
  return new PersistedAppLinkRule({
    decision: AppLinkRuleDecision.alwaysOpen,
    scope: target.scopeKey,
    packageName: target.packageName,
  });
}

/** The choice a stored rule (in JSON form) stands for; no rule follows the default. */
export function siteRuleChoiceOf(rule: AppLinkRuleJson | null | undefined): SiteRuleChoice {
  if (rule?.decision === AppLinkRuleDecision.alwaysOpen.name) return "alwaysOpen";
  if (rule?.decision === AppLinkRuleDecision.neverOpen.name) return "neverOpen";
  return "followDefault";
}

/** A copy of the rules with the choice for `scope` put in; the same map when nothing changes. */
export function updatedSiteRules(
  rules: ReadonlyMap<string, PersistedAppLinkRule>,
  scope: string,
  target: SiteAppLinkTarget | null,
  choice: SiteRuleChoice,
): ReadonlyMap<string, PersistedAppLinkRule> {
  const next = new Map(rules);
  switch (choice) {
    case "neverOpen":
      next.set(scope, new PersistedAppLinkRule({ decision: AppLinkRuleDecision.neverOpen, scope }));
      return next;
    case "alwaysOpen": {
      const rule = _alwaysOpenRuleFor(target);
      if (rule === null) return rules;
      next.set(scope, rule);
      return next;
    }
    case "followDefault":
      if (!next.delete(scope)) return rules;
      return next;
  }
}

/** What of the general settings a site rule changes. */
export interface SiteRuleSettings {
  readonly appLinkRules: ReadonlyMap<string, PersistedAppLinkRule>;
  readonly appLinkContextOverrides: ReadonlyMap<string, ContextAppLinkPolicy>;
}

/**
 * The settings fields to change for a new choice: the global rules without an override key, else
 * the context's own policy under that key (made with mode ask and no rules when there is none yet),
 * the global rules left as they are. Null when the rules stay as they were.
 */
export function siteRuleSettingsChange(
  settings: SiteRuleSettings,
  overrideKey: string | null,
  scope: string,
  target: SiteAppLinkTarget | null,
  choice: SiteRuleChoice,
): Partial<SiteRuleSettings> | null {
  if (overrideKey === null) {
    const rules = updatedSiteRules(settings.appLinkRules, scope, target, choice);
    return rules === settings.appLinkRules ? null : { appLinkRules: rules };
  }
  const policy = settings.appLinkContextOverrides.get(overrideKey) ?? ContextAppLinkPolicy.defaultPolicy;
  const rules = updatedSiteRules(policy.rules, scope, target, choice);
  if (rules === policy.rules) return null;
  const overrides = new Map(settings.appLinkContextOverrides);
  overrides.set(overrideKey, policy.copyWith({ rules }));
  return { appLinkContextOverrides: overrides };
}
