// What the browsing settings screen changes beyond one field: the two switches whose "off" resets
// the settings that depend on them, and the removal of one remembered app-link rule. Each runs as
// one save on the record current at save time.
import type { ProviderContainer } from "#core/providers/index";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { selectedContainerProvider } from "#features/geckoview/features/tabs/domain/providers/selected_container";
import type { GeneralSettings } from "#features/user/data/models/general_settings";
import {
  BookmarkOpenSetting,
  TabBarStackingMode,
  TabIntentOpenSetting,
  TabType,
} from "#features/user/data/models/general_settings_enums";
import { saveGeneralSettingsControllerProvider } from "./controllers/save_settings_controller";

/** The stacking modes that group tabs by container, which make no sense without container controls. */
const CONTAINER_STACKING_MODES: readonly TabBarStackingMode[] = [
  TabBarStackingMode.containerTabs,
  TabBarStackingMode.accordion,
  TabBarStackingMode.twoLevel,
  TabBarStackingMode.tabGroups,
];

/** Container controls on or off; off also drops a stacking mode that groups by container. */
export function withContainerUi(settings: GeneralSettings, on: boolean): GeneralSettings {
  if (on) return settings.copyWith({ showContainerUi: true });
  const next = settings.copyWith({ showContainerUi: false });
  return CONTAINER_STACKING_MODES.includes(next.tabBarStackingMode)
    ? next.copyWith({ tabBarStackingMode: TabBarStackingMode.lastUsedTabs })
    : next;
}

/**
 * Isolated-tab controls on or off; off also moves every choice of an isolated tab to what stands
 * in for it while isolated tabs cannot be chosen.
 */
export function withIsolatedTabUi(settings: GeneralSettings, on: boolean): GeneralSettings {
  if (on) return settings.copyWith({ showIsolatedTabUi: true });
  let next = settings.copyWith({ showIsolatedTabUi: false });
  if (next.storedDefaultCreateTabType === TabType.isolated)
    next = next.copyWith({ storedDefaultCreateTabType: TabType.regular });
  if (next.tabIntentOpenSetting === TabIntentOpenSetting.isolated)
    next = next.copyWith({ tabIntentOpenSetting: TabIntentOpenSetting.ask });
  if (next.smallWebTabType === TabType.isolated) next = next.copyWith({ smallWebTabType: TabType.private });
  if (next.bookmarkOpenSetting === BookmarkOpenSetting.isolated)
    next = next.copyWith({ bookmarkOpenSetting: BookmarkOpenSetting.ask });
  return next;
}

/** The record without the remembered global app-link rule of `scope`. */
export function withoutAppLinkRule(settings: GeneralSettings, scope: string): GeneralSettings {
  if (!settings.appLinkRules.has(scope)) return settings;
  const rules = new Map(settings.appLinkRules);
  rules.delete(scope);
  return settings.copyWith({ appLinkRules: rules });
}

/**
 * Saves container controls on or off. Switching off clears the selected container, but only once
 * the save succeeded: after a failed save the controls stay on and so does the user's selection.
 */
export async function setShowContainerUi(container: ProviderContainer, on: boolean): Promise<boolean> {
  const saved = await container
    .read(saveGeneralSettingsControllerProvider.notifier)
    .save((settings) => withContainerUi(settings, on));
  if (saved && !on) container.read(selectedContainerProvider.notifier).clearContainer();
  return saved;
}

function requireFlag(value: unknown, what: string): boolean {
  if (typeof value !== "boolean") throw new BridgeRequestError(`${what} must be a flag`);
  return value;
}

export const browsingSettingsViewApi = defineViewApiSlice("browsingSettings", {
  operations: {
    /** Container controls on or off (see `setShowContainerUi`); answers whether the save succeeded. */
    setShowContainerUi: (container: ProviderContainer, on: unknown) =>
      setShowContainerUi(container, requireFlag(on, "Show container UI")),
    /** Isolated-tab controls on or off (see `withIsolatedTabUi`); answers whether the save succeeded. */
    setShowIsolatedTabUi: (container: ProviderContainer, on: unknown) => {
      const flag = requireFlag(on, "Show isolated tab UI");
      return container
        .read(saveGeneralSettingsControllerProvider.notifier)
        .save((settings) => withIsolatedTabUi(settings, flag));
    },
    /** Removes the remembered global app-link rule of `scope`; answers whether the save succeeded. */
    removeAppLinkRule: (container: ProviderContainer, scope: unknown) => {
      if (typeof scope !== "string" || scope === "") throw new BridgeRequestError("A scope must be a text");
      return container
        .read(saveGeneralSettingsControllerProvider.notifier)
        .save((settings) => withoutAppLinkRule(settings, scope));
    },
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    browsingSettings: typeof browsingSettingsViewApi;
  }
}
