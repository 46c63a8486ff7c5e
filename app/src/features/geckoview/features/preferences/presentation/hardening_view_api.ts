// What the engine hardening screens read and run: the preference groups of the user partition with
// the engine's values, in a JSON form that carries each derived state, and the applies and resets of
// all groups, one group or single preferences of a group.
import { family, mapAsyncValue, provider, type ProviderContainer, type Ref } from "#core/providers/index";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import {
  PreferencePartition,
  type PreferenceSetting,
  type PreferenceSettingGroup,
  preferenceValuesEqual,
} from "#features/geckoview/features/preferences/data/models/preference_setting";
import type {
  HardeningGroupView,
  HardeningSettingView,
} from "#features/geckoview/features/preferences/data/models/hardening_view";
import {
  PreferenceGroupKey,
  preferenceSettingsGroupRepositoryProvider,
  unifiedPreferenceSettingsRepositoryProvider,
} from "#features/geckoview/features/preferences/data/repositories/preference_settings";

const user = PreferencePartition.user;
const unified = unifiedPreferenceSettingsRepositoryProvider(user);
const groupRepository = (name: string) =>
  preferenceSettingsGroupRepositoryProvider(new PreferenceGroupKey(user, name));

function valueText(value: unknown): string {
  return typeof value === "object" && value !== null ? JSON.stringify(value) : String(value);
}

function settingView(name: string, setting: PreferenceSetting): HardeningSettingView {
  const active = setting.isActive;
  const atDefault =
    setting.current !== null && preferenceValuesEqual(setting.value, setting.current.defaultValue);
  return {
    name,
    title: setting.title,
    description: setting.description,
    valueText: valueText(setting.value),
    optional: setting.requireUserOptIn,
    active,
    fixed: active && (setting.locked || atDefault),
  };
}

function groupView(name: string, group: PreferenceSettingGroup): HardeningGroupView {
  return {
    name,
    description: group.description,
    activeOrOptional: group.isActiveOrOptional,
    partlyActive: group.isPartlyActive,
    hasInactiveOptional: group.hasInactiveOptional,
    showMasterSwitch: group.showMasterSwitch,
    settings: [...group.settings].map(([setting, value]) => settingView(setting, value)),
  };
}

/** Every group of the user partition, in catalogue order. */
export const hardeningGroupsViewProvider = provider("hardeningGroupsViewProvider", (ref) =>
  mapAsyncValue(ref.watch(unified), (groups) => [...groups].map(([name, group]) => groupView(name, group))),
);

/** One group of the user partition by name. */
export const hardeningGroupViewProvider = family(
  "hardeningGroupViewProvider",
  (ref: Ref, name: string) =>
    mapAsyncValue(ref.watch(groupRepository(name)), (group) => groupView(name, group)),
  {
    argFromJson: (json) => {
      if (typeof json !== "string") throw new BridgeRequestError("A group name must be a text");
      return json;
    },
  },
);

function groupName(value: unknown): string {
  if (typeof value !== "string") throw new BridgeRequestError("A group name must be a text");
  return value;
}

/** The filter of a group change: null for the whole group, else the names of its preferences. */
function filterOf(value: unknown): { filter?: readonly string[] } {
  if (value === null || value === undefined) return {};
  if (!Array.isArray(value) || value.some((item) => typeof item !== "string"))
    throw new BridgeRequestError("A preference filter must be a list of names");
  return { filter: value as string[] };
}

export const hardeningViewApi = defineViewApiSlice("hardening", {
  providers: { hardeningGroupsViewProvider, hardeningGroupViewProvider },
  operations: {
    /** Applies every non-optional setting of every group (the complete switch on). */
    hardeningApplyAll: (container: ProviderContainer) => container.read(unified.notifier).apply(),
    /** Resets every preference the groups name (the complete switch off, reset all). */
    hardeningResetAll: (container: ProviderContainer) => container.read(unified.notifier).reset(),
    /** Applies a group's non-optional settings, or the preferences named in `filter`. */
    hardeningApplyGroup: async (container: ProviderContainer, name: unknown, filter: unknown) =>
      container.read(groupRepository(groupName(name)).notifier).apply(filterOf(filter)),
    /** Resets a group's preferences, or the ones named in `filter`. */
    hardeningResetGroup: async (container: ProviderContainer, name: unknown, filter: unknown) =>
      container.read(groupRepository(groupName(name)).notifier).reset(filterOf(filter)),
    /** Reads every group again (the overview's retry). */
    hardeningRefreshAll: (container: ProviderContainer): void => container.invalidate(unified),
    /** Reads one group again (the group screen's retry). */
    hardeningRefreshGroup: (container: ProviderContainer, name: unknown): void =>
      container.invalidate(groupRepository(groupName(name))),
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    hardening: typeof hardeningViewApi;
  }
}
