// The app-link policy in force for one engine context: a container's own override or the global
// mode and rules, never a mix of the two, and the override key that decides which. Pure module.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { ContextAppLinkPolicy, type PersistedAppLinkRule } from "../../data/models/app_link_policy";
import type { AppLinksMode } from "../../data/models/app_links_mode";

/** What of a container the resolution reads. */
export interface AppLinkContainer {
  readonly id: string;
  readonly name: string | null;
  readonly metadata: {
    readonly contextualIdentity: string | null;
    readonly isolatedAppLinkSettings: boolean;
  };
}

/** What of the general settings the effective policy reads. */
export interface GlobalAppLinkSettings {
  readonly appLinksMode: AppLinksMode;
  readonly appLinkRules: ReadonlyMap<string, PersistedAppLinkRule>;
  readonly appLinkContextOverrides: ReadonlyMap<string, ContextAppLinkPolicy>;
}

interface EffectiveAppLinkPolicyFields {
  /** The override key in force; null when the global settings apply. */
  readonly overrideKey: string | null;
  /** The name of the first container whose identity is the key; null when there is none or no name. */
  readonly containerName: string | null;
  readonly mode: AppLinksMode;
  readonly rules: ReadonlyMap<string, PersistedAppLinkRule>;
}

const EFFECTIVE_APP_LINK_POLICY = new RecordSchema<EffectiveAppLinkPolicyFields>("EffectiveAppLinkPolicy", {
  overrideKey: field(),
  containerName: field(),
  mode: field(),
  rules: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface EffectiveAppLinkPolicy extends EffectiveAppLinkPolicyFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class EffectiveAppLinkPolicy extends DeclaredRecord<EffectiveAppLinkPolicyFields> {
  constructor(args: {
    overrideKey?: string | null;
    containerName?: string | null;
    mode: AppLinksMode;
    rules: ReadonlyMap<string, PersistedAppLinkRule>;
  }) {
    super(EFFECTIVE_APP_LINK_POLICY, {
      overrideKey: args.overrideKey ?? null,
      containerName: args.containerName ?? null,
      mode: args.mode,
      rules: args.rules,
    });
  }

  toJSON(): { overrideKey: string | null; containerName: string | null; mode: string; rules: unknown } {
    return {
      overrideKey: this.overrideKey,
      containerName: this.containerName,
      mode: this.mode.name,
      rules: Object.fromEntries([...this.rules].map(([scope, rule]) => [scope, rule.toJson()])),
    };
  }

  override toString(): string {
    return `EffectiveAppLinkPolicy(overrideKey: ${String(this.overrideKey)}, containerName: ${String(this.containerName)}, mode: ${this.mode.toString()}, rules: ${this.rules.size})`;
  }
}

/**
 * The override key of a context: for a container's identity, that identity when the container has
 * its own app-link settings (else none); for an isolation context, the smallest identity (by code
 * units) of the containers it runs in that have their own settings; otherwise none.
 */
export function resolveAppLinkOverrideKey(
  containers: readonly AppLinkContainer[],
  isolatedContextContainers: ReadonlyMap<string, ReadonlySet<string>>,
  contextId: string | null,
): string | null {
  if (contextId === null) return null;
  const owner = containers.find((container) => container.metadata.contextualIdentity === contextId);
  if (owner !== undefined) return owner.metadata.isolatedAppLinkSettings ? contextId : null;
  const ids = isolatedContextContainers.get(contextId);
  if (ids === undefined || ids.size === 0) return null;
  let key: string | null = null;
  for (const container of containers) {
    if (!ids.has(container.id) || !container.metadata.isolatedAppLinkSettings) continue;
    const identity = container.metadata.contextualIdentity;
    if (identity !== null && (key === null || identity < key)) key = identity;
  }
  return key;
}

/** The policy in force for the context: the override of its key (or the default), else the global pair. */
export function effectiveAppLinkPolicy(
  settings: GlobalAppLinkSettings,
  containers: readonly AppLinkContainer[],
  isolatedContextContainers: ReadonlyMap<string, ReadonlySet<string>>,
  contextId: string | null,
): EffectiveAppLinkPolicy {
  const key = resolveAppLinkOverrideKey(containers, isolatedContextContainers, contextId);
  if (key === null) {
    return new EffectiveAppLinkPolicy({ mode: settings.appLinksMode, rules: settings.appLinkRules });
  }
  const policy = settings.appLinkContextOverrides.get(key) ?? ContextAppLinkPolicy.defaultPolicy;
  const owner = containers.find((container) => container.metadata.contextualIdentity === key);
  return new EffectiveAppLinkPolicy({
    overrideKey: key,
    containerName: owner?.name ?? null,
    mode: policy.mode,
    rules: policy.rules,
  });
}
