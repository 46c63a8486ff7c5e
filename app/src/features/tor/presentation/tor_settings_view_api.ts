// What the Tor settings tiles and the country picker reach: the Tor settings, whether Tor is busy
// or ready, the platform's country table, and the saves of one Tor setting and the request for a
// new identity.
import type { ProviderContainer } from "#core/providers/index";
import { provider } from "#core/providers/index";
import { fieldPatch } from "#core/view_bridge/record_field_patch";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { TorSettings } from "#features/user/data/models/tor_settings";
import { torSettingsWithDefaultsProvider } from "#features/user/domain/repositories/tor_settings_repository";
import { saveTorSettingsControllerProvider } from "#features/user/presentation/controllers/save_settings_controller";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { countryTableProvider } from "../data/country_table";
import { TorAsyncStatusX } from "../domain/entities/tor_status_ext";
import { torProxyServiceProvider } from "../domain/services/tor_proxy_service";

/** Tor's state as the tiles read it: busy while its status loads or it bootstraps. */
export interface TorTileStatusJson {
  readonly busy: boolean;
  readonly ready: boolean;
}

export const torSettingsViewProvider = provider<JsonObject>("torSettingsViewProvider", (ref) =>
  ref.watch(torSettingsWithDefaultsProvider).toJson(),
);

export const torTileStatusProvider = provider<TorTileStatusJson>("torTileStatusProvider", (ref) => {
  const state = ref.watch(torProxyServiceProvider);
  return { busy: TorAsyncStatusX.isBusy(state), ready: TorAsyncStatusX.isReady(state) };
});

export const torSettingsViewApi = defineViewApiSlice("torSettings", {
  providers: { torSettingsViewProvider, torTileStatusProvider, countryTableProvider },
  operations: {
    /**
     * Saves one Tor setting through the save controller, on the settings current at save time;
     * answers whether the save succeeded. A field or value the record refuses fails the call.
     */
    saveTorSettingsField: async (
      container: ProviderContainer,
      field: unknown,
      value: unknown,
    ): Promise<boolean> => {
      const current = container.read(torSettingsWithDefaultsProvider);
      const updater = fieldPatch(current, (json) => TorSettings.fromJson(json), field, value);
      return await container.read(saveTorSettingsControllerProvider.notifier).save(updater);
    },
    /** Asks Tor for fresh circuits; a failure reaches the caller. */
    requestTorNewIdentity: (container: ProviderContainer): Promise<void> =>
      container.read(torProxyServiceProvider.notifier).requestNewIdentity(),
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    torSettings: typeof torSettingsViewApi;
  }
}
