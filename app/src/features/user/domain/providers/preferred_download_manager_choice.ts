// The engine's preferred external download manager, for the settings control: asked of the engine on
// each build; `clear()` lets the engine forget it and then asks again.
import { AsyncNotifier, asyncNotifierProvider } from "#core/providers/index";
import { geckoEngineSettingsServiceProvider } from "#core/platform/engine_services";
import type { PreferredDownloadManager } from "tessellink/channels/gecko";

export class PreferredDownloadManagerChoice extends AsyncNotifier<PreferredDownloadManager | null> {
  build(): Promise<PreferredDownloadManager | null> {
    return this.ref.read(geckoEngineSettingsServiceProvider).getPreferredDownloadManager();
  }

  /** Waits until the engine has forgotten the choice, then rebuilds; a failure reaches the caller. */
  async clear(): Promise<void> {
    await this.ref.read(geckoEngineSettingsServiceProvider).clearPreferredDownloadManager();
    this.ref.invalidateSelf();
  }
}

export const preferredDownloadManagerChoiceProvider = asyncNotifierProvider(
  "preferredDownloadManagerChoiceProvider",
  () => new PreferredDownloadManagerChoice(),
);
