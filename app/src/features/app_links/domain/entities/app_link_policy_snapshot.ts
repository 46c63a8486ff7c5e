// The engine's app-link policy as one record: the global mode and rules, the three flags, the
// protection, and the policy of every context that has an override key. Pure module.
import {
  AppLinkPolicySnapshot,
  EngineProtectedTargetPattern,
  NativeAppLinkRule,
  NativeAppLinkRuleDecision,
  NativeContextAppLinkPolicy,
} from "tessellink/channels/gecko";
import {
  AppLinkRuleDecision,
  ContextAppLinkPolicy,
  type PersistedAppLinkRule,
} from "../../data/models/app_link_policy";
import type { AppLinkProtection, ProtectedTargetPattern } from "./app_link_protection";
import type { AppLinkContainer, GlobalAppLinkSettings } from "./effective_app_link_policy";

/** What of the general settings the snapshot carries. */
export interface AppLinkSnapshotSettings extends GlobalAppLinkSettings {
  readonly appLinkMarketplaceFallback: boolean;
  readonly appLinkAuthExceptionsEnabled: boolean;
  readonly appLinkBlockWhilePrompting: boolean;
}

export function _toNativeRule(rule: PersistedAppLinkRule): NativeAppLinkRule {
  return new NativeAppLinkRule({
    decision:
      rule.decision === AppLinkRuleDecision.alwaysOpen
        ? NativeAppLinkRuleDecision.alwaysOpen
        : NativeAppLinkRuleDecision.neverOpen,
    scope: rule.scope,
    packageName: rule.packageName,
  });
}

// Patterns and stored policies outlive most recomputations (a routing change keeps the sites and
// the settings): each is converted once.
const nativePatternOf = new WeakMap<ProtectedTargetPattern, EngineProtectedTargetPattern>();
const nativePolicyOf = new WeakMap<ContextAppLinkPolicy, NativeContextAppLinkPolicy>();

/** The pattern as the engine takes it; a pattern without port is sent without one. */
export function _toNativePattern(pattern: ProtectedTargetPattern): EngineProtectedTargetPattern {
  let native = nativePatternOf.get(pattern);
  if (native === undefined) {
    native = new EngineProtectedTargetPattern({
      scheme: pattern.scheme,
      hostOrSuffix: pattern.hostOrSuffix,
      includeSubdomains: pattern.includeSubdomains,
      port: pattern.port,
    });
    nativePatternOf.set(pattern, native);
  }
  return native;
}

function nativeRules(rules: ReadonlyMap<string, PersistedAppLinkRule>): Map<string, NativeAppLinkRule> {
  return new Map([...rules].map(([scope, rule]) => [scope, _toNativeRule(rule)]));
}

/**
 * The policy of every override key: each container with an identity and its own app-link settings
 * gets its stored override (or the default policy) under its identity; then each isolation
 * context, in map order, gets the policy of the smallest identity among its containers that have
 * their own settings, unless its id is already a key. These are exactly the keys the effective
 * policy of a context can resolve to, each with the same policy.
 */
export function contextOverridesFor(
  containers: readonly AppLinkContainer[],
  isolatedContextContainers: ReadonlyMap<string, ReadonlySet<string>>,
  overrides: ReadonlyMap<string, ContextAppLinkPolicy>,
): Map<string, NativeContextAppLinkPolicy> {
  const toNative = (policy: ContextAppLinkPolicy) => {
    let native = nativePolicyOf.get(policy);
    if (native === undefined) {
      native = new NativeContextAppLinkPolicy({ mode: policy.mode, rules: nativeRules(policy.rules) });
      nativePolicyOf.set(policy, native);
    }
    return native;
  };
  const result = new Map<string, NativeContextAppLinkPolicy>();
  const identityOf = new Map<string, string>();
  for (const container of containers) {
    const identity = container.metadata.contextualIdentity;
    if (identity === null || !container.metadata.isolatedAppLinkSettings) continue;
    result.set(identity, toNative(overrides.get(identity) ?? ContextAppLinkPolicy.defaultPolicy));
    identityOf.set(container.id, identity);
  }
  const byIdentity = new Map(result);
  for (const [contextId, containerIds] of isolatedContextContainers) {
    if (result.has(contextId)) continue;
    let first: string | null = null;
    for (const id of containerIds) {
      const identity = identityOf.get(id);
      if (identity !== undefined && (first === null || identity < first)) first = identity;
    }
    if (first !== null) result.set(contextId, byIdentity.get(first)!);
  }
  return result;
}

/** The snapshot of the settings, the protection and the context overrides, in wire order. */
export function appLinkPolicySnapshotOf(
  settings: AppLinkSnapshotSettings,
  protection: AppLinkProtection,
  contextOverrides: ReadonlyMap<string, NativeContextAppLinkPolicy>,
): AppLinkPolicySnapshot {
  return new AppLinkPolicySnapshot({
    globalMode: settings.appLinksMode,
    rules: nativeRules(settings.appLinkRules),
    marketplaceFallbackEnabled: settings.appLinkMarketplaceFallback,
    authExceptionsEnabled: settings.appLinkAuthExceptionsEnabled,
    blockWhilePrompting: settings.appLinkBlockWhilePrompting,
    protectGeneralContext: protection.protectGeneralContext,
    protectedContextIds: [...protection.protectedContextIds],
    strictContextIds: [...protection.strictContextIds],
    protectedTargetPatterns: protection.protectedTargetPatterns.map(_toNativePattern),
    contextOverrides,
  });
}
