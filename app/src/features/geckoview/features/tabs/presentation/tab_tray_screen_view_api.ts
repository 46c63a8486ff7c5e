// What the tab tray screen and its gestures reach besides the tray's view state and scope: the two
// settings they read, and starting the proxy connection of a container the tray switched to.
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { provider, type ProviderContainer } from "#core/providers/index";
import { ensureProxyStartedForContainer } from "#features/proxy/domain/services/container_proxy_start";
import { askingScreenOf } from "#features/proxy/domain/services/proxy_start_asker";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { containerRepositoryProvider } from "../data/repositories/container_repository";
import { containerCycleOrderProvider } from "../domain/providers/container_state_providers";

export interface TabTraySettings {
  readonly showContainerUi: boolean;
  readonly tabTrayActionsAtBottom: boolean;
}

export const tabTraySettingsProvider = provider<TabTraySettings>("tabTraySettingsProvider", (ref) =>
  ref.watch(
    generalSettingsWithDefaultsProvider.select((settings): TabTraySettings => ({
      showContainerUi: settings.showContainerUi,
      tabTrayActionsAtBottom: settings.tabTrayActionsAtBottom,
    })),
  ),
);

/** The container cycle ("no container" as null) in the containers' JSON form, for the tray's swipe. */
export const tabTrayContainerCycleProvider = provider<(JsonObject | null)[]>(
  "tabTrayContainerCycleProvider",
  (ref) => ref.watch(containerCycleOrderProvider).map((entry) => entry?.toJson() ?? null),
);

export const tabTrayScreenViewApi = defineViewApiSlice("tabTrayScreen", {
  providers: { tabTraySettingsProvider, tabTrayContainerCycleProvider },
  operations: {
    /** Starts the proxy connection of the container when it has one; true when its tabs may load. */
    ensureProxyStartedForContainer: async (
      container: ProviderContainer,
      containerId: unknown,
    ): Promise<boolean> => {
      if (typeof containerId !== "string") throw new TypeError("The container id must be a text");
      const asker = askingScreenOf(container);
      const data = await container.read(containerRepositoryProvider).getContainerData(containerId);
      return data === null ? false : ensureProxyStartedForContainer(container, data, asker);
    },
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    tabTrayScreen: typeof tabTrayScreenViewApi;
  }
}
