// What the advanced and experimental settings screens reach beyond the settings saves: the icon
// cache's size and its clearing, the engine's downloaded ML files, the rebuild of the whole view
// tree, and the exit that lets a start-up option take effect.
import { geckoMlServiceProvider } from "#core/platform/engine_services";
import { appExitProvider } from "#core/app_exit";
import { resetViewTree } from "#core/startup/main_widget";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import {
  cacheRepositoryProvider,
  iconCacheSizeMegabytesProvider,
} from "#features/user/domain/repositories/cache_repository";
import { unawaited } from "@ostrakon/base/common/unawaited";

export const advancedSettingsViewApi = defineViewApiSlice("advancedSettings", {
  providers: { iconCacheSizeMegabytesProvider },
  operations: {
    /** Deletes every cached site icon; the size provider follows by itself. */
    clearIconCache: (container) => container.read(cacheRepositoryProvider).clearCache(),
    /** Asks the engine to delete its downloaded ML models and runtime files. */
    clearMlCache: (container) => container.read(geckoMlServiceProvider).clearMlCache(),
    /** Builds the whole view tree anew under a new root key, on the same route stack. */
    resetUi: (container) => resetViewTree(container),
    /**
     * Ends the application in order, without a restart; the answer goes out before the process
     * ends, which it does once the exit has run.
     */
    exitApplication: (container) => {
      const exit = container.read(appExitProvider);
      setTimeout(() => unawaited(exit({ restart: false }), "exit to apply a start-up setting"), 0);
      return true;
    },
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    advancedSettings: typeof advancedSettingsViewApi;
  }
}
