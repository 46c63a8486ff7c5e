// Remembered open-in-app decisions and the app-link policy of one container, with their JSON forms.
// Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import {
  isJsonObject,
  jsonObjectFromEntries,
  ownValue,
  type JsonObject,
} from "@ostrakon/base/common/json_object";
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { AppLinksMode, appLinksModeByName } from "./app_links_mode";

export class AppLinkRuleDecision extends EnumValue {
  static readonly alwaysOpen = new AppLinkRuleDecision("alwaysOpen", 0);
  static readonly neverOpen = new AppLinkRuleDecision("neverOpen", 1);
  static readonly values: readonly AppLinkRuleDecision[] = [
    AppLinkRuleDecision.alwaysOpen,
    AppLinkRuleDecision.neverOpen,
  ];
  static readonly byName = nameLookup(AppLinkRuleDecision.values);

  private constructor(name: string, index: number) {
    super("AppLinkRuleDecision", name, index);
  }
}

function supportedNames(values: readonly { name: string }[]): string {
  return values.map((value) => value.name).join(", ");
}

/** The member named by `value`, or a RangeError that names the value and the supported names. */
function decodeMember<T extends { name: string }>(
  what: string,
  values: readonly T[],
  byName: (name: unknown) => T | undefined,
  value: unknown,
): T {
  const member = byName(value);
  if (member === undefined) {
    throw new RangeError(
      `${what}: ${JSON.stringify(value) ?? String(value)} is not one of the supported values: ${supportedNames(values)}`,
    );
  }
  return member;
}

interface PersistedAppLinkRuleFields {
  readonly decision: AppLinkRuleDecision;
  /** "host:" followed by a host, or "pkg:" followed by a package name. */
  readonly scope: string;
  /** The app to open; required for `alwaysOpen`. */
  readonly packageName: string | null;
}

const PERSISTED_APP_LINK_RULE = new RecordSchema<PersistedAppLinkRuleFields>("PersistedAppLinkRule", {
  decision: field(),
  scope: field(),
  packageName: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface PersistedAppLinkRule extends PersistedAppLinkRuleFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class PersistedAppLinkRule extends DeclaredRecord<PersistedAppLinkRuleFields> {
  constructor(args: { decision: AppLinkRuleDecision; scope: string; packageName?: string | null }) {
    super(PERSISTED_APP_LINK_RULE, {
      decision: args.decision,
      scope: args.scope,
      packageName: args.packageName ?? null,
    });
  }

  /** Reads a rule object; fails on a decision that names no decision, a missing scope or a bad package name. */
  static fromJson(json: JsonObject): PersistedAppLinkRule {
    const decision = decodeMember(
      "decision",
      AppLinkRuleDecision.values,
      AppLinkRuleDecision.byName,
      ownValue(json, "decision"),
    );
    const scope = ownValue(json, "scope");
    if (typeof scope !== "string") throw new TypeError(`scope: expected a text, found ${typeof scope}`);
    const packageName = ownValue(json, "packageName") ?? null;
    if (packageName !== null && typeof packageName !== "string") {
      throw new TypeError(`packageName: expected a text or null, found ${typeof packageName}`);
    }
    return new PersistedAppLinkRule({ decision, scope, packageName });
  }

  override toJson(): JsonObject {
    return { decision: this.decision.name, scope: this.scope, packageName: this.packageName };
  }

  /** A scope that is not empty and starts with "host:" or "pkg:", and a package for `alwaysOpen`. */
  get isValid(): boolean {
    if (this.scope.length === 0) return false;
    if (!this.scope.startsWith("host:") && !this.scope.startsWith("pkg:")) return false;
    if (this.decision === AppLinkRuleDecision.alwaysOpen) {
      return this.packageName !== null && this.packageName.length > 0;
    }
    return true;
  }

  override toString(): string {
    return `PersistedAppLinkRule(decision: ${this.decision.toString()}, scope: ${this.scope}, packageName: ${String(this.packageName)})`;
  }
}

interface ContextAppLinkPolicyFields {
  readonly mode: AppLinksMode;
  /** Rules by scope; each rule is stored under its own scope. */
  readonly rules: ReadonlyMap<string, PersistedAppLinkRule>;
}

const CONTEXT_APP_LINK_POLICY = new RecordSchema<ContextAppLinkPolicyFields>("ContextAppLinkPolicy", {
  mode: field(),
  rules: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ContextAppLinkPolicy extends ContextAppLinkPolicyFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ContextAppLinkPolicy extends DeclaredRecord<ContextAppLinkPolicyFields> {
  /** The policy of a context that has an override key but no stored override. */
  static readonly defaultPolicy = new ContextAppLinkPolicy({ mode: AppLinksMode.ask, rules: new Map() });

  constructor(args: { mode: AppLinksMode; rules: ReadonlyMap<string, PersistedAppLinkRule> }) {
    super(CONTEXT_APP_LINK_POLICY, { mode: args.mode, rules: args.rules });
  }

  /** Reads a policy object: "mode" must name a mode; "rules" goes through `parseAppLinkRules`. */
  static fromJson(json: JsonObject): ContextAppLinkPolicy {
    const mode = decodeMember("mode", AppLinksMode.values, appLinksModeByName, ownValue(json, "mode"));
    const rules = ownValue(json, "rules") ?? null;
    if (rules !== null && !isJsonObject(rules)) throw new TypeError(`rules: expected a JSON object`);
    return new ContextAppLinkPolicy({ mode, rules: parseAppLinkRules(rules) });
  }

  override toJson(): JsonObject {
    return { mode: this.mode.name, rules: appLinkRulesToJson(this.rules) };
  }

  copyWith(args: {
    mode?: AppLinksMode;
    rules?: ReadonlyMap<string, PersistedAppLinkRule>;
  }): ContextAppLinkPolicy {
    return new ContextAppLinkPolicy({ mode: args.mode ?? this.mode, rules: args.rules ?? this.rules });
  }

  override toString(): string {
    const rules = [...this.rules.values()].map((rule) => rule.toString()).join(", ");
    return `ContextAppLinkPolicy(mode: ${this.mode.toString()}, rules: {${rules}})`;
  }
}

/**
 * Reads the rules of a rule map. Null gives an empty map. An entry is kept, under its key and in input
 * order, only when its value is a JSON object that reads as a rule, the rule's scope equals the key and
 * the rule is valid; every other entry is dropped. Never fails.
 */
export function parseAppLinkRules(json: JsonObject | null): Map<string, PersistedAppLinkRule> {
  const rules = new Map<string, PersistedAppLinkRule>();
  if (json === null) return rules;
  for (const [key, value] of Object.entries(json)) {
    if (!isJsonObject(value)) continue;
    let rule: PersistedAppLinkRule;
    try {
      rule = PersistedAppLinkRule.fromJson(value);
    } catch {
      continue;
    }
    if (rule.scope !== key || !rule.isValid) continue;
    rules.set(key, rule);
  }
  return rules;
}

/**
 * Reads per-context policies. Null gives an empty map. An entry is kept, under its key, when its value
 * is a JSON object that reads as a policy; every other entry is dropped. Never fails.
 */
export function parseAppLinkContextOverrides(json: JsonObject | null): Map<string, ContextAppLinkPolicy> {
  const overrides = new Map<string, ContextAppLinkPolicy>();
  if (json === null) return overrides;
  for (const [key, value] of Object.entries(json)) {
    if (!isJsonObject(value)) continue;
    try {
      overrides.set(key, ContextAppLinkPolicy.fromJson(value));
    } catch {
      // A policy that does not read is dropped.
    }
  }
  return overrides;
}

export function appLinkRulesToJson(rules: ReadonlyMap<string, PersistedAppLinkRule>): JsonObject {
  return jsonObjectFromEntries([...rules].map(([scope, rule]) => [scope, rule.toJson()] as const));
}

export function appLinkContextOverridesToJson(
  overrides: ReadonlyMap<string, ContextAppLinkPolicy>,
): JsonObject {
  return jsonObjectFromEntries([...overrides].map(([key, policy]) => [key, policy.toJson()] as const));
}
