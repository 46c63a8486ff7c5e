// What the Tor settings tiles and the country picker reach: the Tor settings, whether Tor is busy
// or ready, the platform's country table, and the request for a new identity. A Tor setting is
// saved through `saveTorSettingsField`.
import type { ProviderContainer } from "#core/providers/index";
import { provider } from "#core/providers/index";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { torSettingsWithDefaultsProvider } from "#features/user/domain/repositories/tor_settings_repository";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { countryTableProvider } from "#features/tor/domain/providers/country_table_provider";
import { TorAsyncStatusX } from "#features/tor/domain/entities/tor_status_ext";
import { torProxyServiceProvider } from "#features/tor/domain/services/tor_proxy_service";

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
