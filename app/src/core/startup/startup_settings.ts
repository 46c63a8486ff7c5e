// The start-up configuration inside the provider graph: the store of the process's start-up paths
// and the profile prompt setting that the profile list's switch shows and changes.
import { filesystemProvider } from "../filesystem_provider";
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, provider } from "../providers";
import type { ProfilePromptMode } from "./models/startup_config";
import { StartupConfigStore } from "./startup_config_store";

/** The store of the file system's start-up paths; the global paths must be initialised first. */
export const startupConfigStoreProvider = provider<StartupConfigStore>(
  "startupConfigStoreProvider",
  (ref) => new StartupConfigStore(ref.watch(filesystemProvider).startupPaths),
  { keepAlive: true },
);

/** Whether start-up asks which profile to open: the stored mode, written through the store. */
export class ProfilePromptSetting extends AsyncNotifier<ProfilePromptMode> {
  async build(): Promise<ProfilePromptMode> {
    const store = this.ref.watch(startupConfigStoreProvider);
    return (await store.read()).profilePrompt;
  }

  /** Stores `mode` and publishes the mode the store then holds. */
  async setMode(mode: ProfilePromptMode): Promise<void> {
    const store = this.ref.read(startupConfigStoreProvider);
    const config = await store.setProfilePrompt(mode);
    if (this.mounted) this.state = AsyncValue.data(config.profilePrompt);
  }
}

export const profilePromptSettingProvider = asyncNotifierProvider(
  "profilePromptSettingProvider",
  () => new ProfilePromptSetting(),
  { keepAlive: true },
);
