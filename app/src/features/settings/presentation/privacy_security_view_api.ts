// The changes of the privacy and security screen that derive from a stored set or map: one type
// added to or removed from the automatic deletion, and one app's lasting decision set or forgotten.
// Each works on the settings current at save time, so that two quick taps both count, and answers
// whether the save succeeded.
import type { ProviderContainer } from "#core/providers/index";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import {
  DeleteBrowsingDataType,
  IntentSourcePolicy,
} from "#features/user/data/models/general_settings_enums";
import { saveGeneralSettingsControllerProvider } from "#features/user/presentation/controllers/save_settings_controller";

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

export const privacySecurityViewApi = defineViewApiSlice("privacySecurity", {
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
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    privacySecurity: typeof privacySecurityViewApi;
  }
}
