// What settings pages call to change one field of the general, the engine or the Tor settings. The page
// names the field and gives its JSON value; the record's own reader checks the value, and the save
// runs through the record's save controller on the record current at save time. The call answers
// whether the save succeeded; a failure is also kept in the controller's state, and nothing is
// written then. A field or value the record refuses fails the call before anything is saved. The
// changes that derive from a stored set or map (one deletion type, one app's decision) are named
// operations here, worked out on the settings current at save time.
import type { ProviderContainer } from "#core/providers/index";
import { fieldPatch } from "#core/view_bridge/record_field_patch";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import {
  SITE_RULE_CHOICES,
  type SiteAppLinkTarget,
  type SiteRuleChoice,
  siteRuleSettingsChange,
} from "#features/app_links/domain/entities/site_app_link_rule";
import { ContextAppLinkPolicy } from "#features/app_links/data/models/app_link_policy";
import { type AppLinksMode, appLinksModeByName } from "#features/app_links/data/models/app_links_mode";
import { EngineSettings } from "../data/models/engine_settings";
import { hasUserAgentControlCharacter, userAgentOfSubmittedText } from "../domain/entities/user_agent_text";
import { GeneralSettings, generalSettingsSecretJsonKeys } from "../data/models/general_settings";
import { DeleteBrowsingDataType, IntentSourcePolicy } from "../data/models/general_settings_enums";
import { engineSettingsWithDefaultsProvider } from "../domain/repositories/engine_settings_repository";
import { generalSettingsWithDefaultsProvider } from "../domain/repositories/general_settings_repository";
import { TorSettings } from "../data/models/tor_settings";
import { torSettingsWithDefaultsProvider } from "../domain/repositories/tor_settings_repository";
import {
  saveEngineSettingsControllerProvider,
  saveGeneralSettingsControllerProvider,
  saveTorSettingsControllerProvider,
} from "./controllers/save_settings_controller";

export async function saveGeneralSettingsField(
  container: ProviderContainer,
  field: unknown,
  value: unknown,
): Promise<boolean> {
  // A secret field has its own operations; the page never writes it through a field save.
  if (typeof field === "string" && generalSettingsSecretJsonKeys.includes(field)) {
    throw new TypeError(`The settings field ${JSON.stringify(field)} is not saved here`);
  }
  const current = container.read(generalSettingsWithDefaultsProvider);
  const updater = fieldPatch(current, (json) => GeneralSettings.fromJson(json), field, value);
  return await container.read(saveGeneralSettingsControllerProvider.notifier).save(updater);
}

export async function saveEngineSettingsField(
  container: ProviderContainer,
  field: unknown,
  value: unknown,
): Promise<boolean> {
  const current = container.read(engineSettingsWithDefaultsProvider);
  const updater = fieldPatch(current, (json) => EngineSettings.fromJson(json), field, value);
  return await container.read(saveEngineSettingsControllerProvider.notifier).save(updater);
}

export async function saveTorSettingsField(
  container: ProviderContainer,
  field: unknown,
  value: unknown,
): Promise<boolean> {
  const current = container.read(torSettingsWithDefaultsProvider);
  const updater = fieldPatch(current, (json) => TorSettings.fromJson(json), field, value);
  return await container.read(saveTorSettingsControllerProvider.notifier).save(updater);
}

/**
 * Stores a site's app-link choice: into the context's own policy under `overrideKey`, or into the
 * global rules without one. The change is worked out on the settings the save reads, so a save
 * that overlaps another keeps both; a choice that changes no rule (an always-open rule that cannot
 * be made) leaves the settings as they are. Answers whether the save succeeded.
 */
export function saveSiteAppLinkRule(
  container: ProviderContainer,
  overrideKey: string | null,
  scope: string,
  target: SiteAppLinkTarget | null,
  choice: SiteRuleChoice,
): Promise<boolean> {
  return container.read(saveGeneralSettingsControllerProvider.notifier).save((settings) => {
    const change = siteRuleSettingsChange(settings, overrideKey, scope, target, choice);
    return change === null ? settings : settings.copyWith(change);
  });
}

/** The actions of a managed app's menu, in the menu's order. */
export const MANAGED_APP_POLICY_ACTIONS = ["allow", "block", "remove"] as const;
export type ManagedAppPolicyAction = (typeof MANAGED_APP_POLICY_ACTIONS)[number];

/**
 * Adds `type` to the stored automatic-deletion set, or removes it. Without a stored set (automatic
 * deletion off) nothing changes: the checkboxes exist only while a set is stored.
 */
export function setAutoDeleteBrowsingDataType(
  container: ProviderContainer,
  type: DeleteBrowsingDataType,
  on: boolean,
): Promise<boolean> {
  return container.read(saveGeneralSettingsControllerProvider.notifier).save((settings) => {
    const stored = settings.autoDeleteBrowsingData;
    if (stored === null) return settings;
    const next = new Set(stored);
    if (on) next.add(type);
    else next.delete(type);
    return settings.copyWith({ autoDeleteBrowsingData: next });
  });
}

/** Sets the stored decision of `packageName` to allow or block, or forgets it. */
export function applyManagedAppPolicyAction(
  container: ProviderContainer,
  packageName: string,
  action: ManagedAppPolicyAction,
): Promise<boolean> {
  return container.read(saveGeneralSettingsControllerProvider.notifier).save((settings) => {
    const policies = new Map(settings.externalAppIntentPolicies);
    if (action === "remove") policies.delete(packageName);
    else policies.set(packageName, action === "allow" ? IntentSourcePolicy.allow : IntentSourcePolicy.block);
    return settings.copyWith({ externalAppIntentPolicies: policies });
  });
}

function optionalText(value: unknown, name: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "string") throw new BridgeRequestError(`${name} must be a text or null`);
  return value;
}

/** What of the engine's answer the rule needs, checked. */
function siteTargetOf(value: unknown): SiteAppLinkTarget | null {
  if (value === null) return null;
  if (typeof value !== "object" || Array.isArray(value))
    throw new BridgeRequestError("The target must be an object or null");
  const json = value as Record<string, unknown>;
  if (typeof json.isAmbiguous !== "boolean")
    throw new BridgeRequestError("The target's isAmbiguous must be a flag");
  return {
    appName: optionalText(json.appName, "The app name"),
    packageName: optionalText(json.packageName, "The package name"),
    isAmbiguous: json.isAmbiguous,
    scopeKey: optionalText(json.scopeKey, "The scope key"),
  };
}

export const settingsSaveViewApi = defineViewApiSlice("settingsSave", {
  operations: {
    /** Ticks or clears one type of the automatic deletion (see `setAutoDeleteBrowsingDataType`). */
    setAutoDeleteBrowsingDataType: (container: ProviderContainer, type: unknown, on: unknown) => {
      const value = DeleteBrowsingDataType.byName(type);
      if (value === undefined) throw new BridgeRequestError(`Unknown browsing data type ${String(type)}`);
      if (typeof on !== "boolean") throw new BridgeRequestError("A browsing data type needs a flag");
      return setAutoDeleteBrowsingDataType(container, value, on);
    },
    /** Changes one managed app's decision (see `applyManagedAppPolicyAction`). */
    applyManagedAppPolicyAction: (container: ProviderContainer, packageName: unknown, action: unknown) => {
      if (typeof packageName !== "string" || packageName === "")
        throw new BridgeRequestError("A managed app needs its package name");
      if (!MANAGED_APP_POLICY_ACTIONS.includes(action as ManagedAppPolicyAction))
        throw new BridgeRequestError(`Unknown managed app action ${String(action)}`);
      return applyManagedAppPolicyAction(container, packageName, action as ManagedAppPolicyAction);
    },
    /** Saves one field of the general settings; answers whether the save succeeded. */
    saveGeneralSettingsField: (container, field: string, value: unknown) =>
      saveGeneralSettingsField(container, field, value),
    /** Saves one field of the engine settings; answers whether the save succeeded. */
    saveEngineSettingsField: (container, field: string, value: unknown) =>
      saveEngineSettingsField(container, field, value),
    /** Saves one field of the Tor settings; answers whether the save succeeded. */
    saveTorSettingsField: (container, field: string, value: unknown) =>
      saveTorSettingsField(container, field, value),
    /**
     * Stores a submitted user agent: trimmed, absent when nothing is left. A text with a control
     * character is refused before anything is saved. Answers whether the save succeeded.
     */
    saveUserAgent: async (container, text: unknown) => {
      if (typeof text !== "string") throw new BridgeRequestError("The user agent must be a text");
      if (hasUserAgentControlCharacter(text))
        throw new BridgeRequestError("The user agent must not hold control characters");
      return await saveEngineSettingsField(container, "userAgent", userAgentOfSubmittedText(text));
    },
    /** Stores a site's app-link choice (see `saveSiteAppLinkRule`). */
    appLinkSetSiteRule: (
      container: ProviderContainer,
      overrideKey: unknown,
      scope: unknown,
      choice: unknown,
      target: unknown,
    ) => {
      if (typeof scope !== "string" || scope === "") throw new BridgeRequestError("The scope must be a text");
      if (!SITE_RULE_CHOICES.includes(choice as SiteRuleChoice))
        throw new BridgeRequestError(`Unknown choice ${String(choice)}`);
      return saveSiteAppLinkRule(
        container,
        optionalText(overrideKey, "The override key"),
        scope,
        siteTargetOf(target),
        choice as SiteRuleChoice,
      );
    },
    /** Sets the mode of a container's own app-link policy, its rules unchanged. */
    containerAppLinkSetMode: (container: ProviderContainer, contextId: unknown, mode: unknown) => {
      const id = requiredText(contextId, "A contextual identity");
      const next: AppLinksMode | undefined = appLinksModeByName(mode);
      if (next === undefined) throw new BridgeRequestError(`Unknown app-link mode ${String(mode)}`);
      return _updateOverride(container, id, (policy) => policy.copyWith({ mode: next }));
    },
    /** Removes the rule of `scope` from a container's own app-link policy; the policy stays. */
    containerAppLinkRemoveRule: (container: ProviderContainer, contextId: unknown, scope: unknown) => {
      const id = requiredText(contextId, "A contextual identity");
      const key = requiredText(scope, "A scope");
      return _updateOverride(container, id, (policy) => {
        const rules = new Map(policy.rules);
        rules.delete(key);
        return policy.copyWith({ rules });
      });
    },
  },
});

/**
 * Saves the general settings with the app-link override under `contextId` changed by `update`
 * (applied to the default policy while there is none, so the first change creates it); answers
 * whether the save succeeded.
 */
export function _updateOverride(
  container: ProviderContainer,
  contextId: string,
  update: (policy: ContextAppLinkPolicy) => ContextAppLinkPolicy,
): Promise<boolean> {
  return container.read(saveGeneralSettingsControllerProvider.notifier).save((settings) => {
    const current = settings.appLinkContextOverrides.get(contextId) ?? ContextAppLinkPolicy.defaultPolicy;
    const overrides = new Map(settings.appLinkContextOverrides).set(contextId, update(current));
    return settings.copyWith({ appLinkContextOverrides: overrides });
  });
}

function requiredText(value: unknown, what: string): string {
  if (typeof value !== "string" || value === "") throw new BridgeRequestError(`${what} must be a text`);
  return value;
}

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    settingsSave: typeof settingsSaveViewApi;
  }
}
