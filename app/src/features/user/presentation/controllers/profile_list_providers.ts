// The profile list as the profile screens show it (each profile's JSON without its password
// verifier, which never leaves the app process), the running profile's id and the start-up prompt
// mode by its name.
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { filesystemProvider } from "#core/filesystem_provider";
import { futureProvider, provider } from "#core/providers/index";
import { profilePromptSettingProvider } from "#core/startup/startup_settings";
import { profileViewJson } from "../../domain/entities/profile_view_json";
import { profileRepositoryProvider } from "../../domain/repositories/profile_repository";

/** The listed profiles in the view's form (without their verifiers), in the repository's order. */
export const profileListViewProvider = futureProvider<readonly JsonObject[]>(
  "profileListViewProvider",
  async (ref) => {
    const profiles = await ref.watch(profileRepositoryProvider.future);
    return profiles.map(profileViewJson);
  },
);

/** The running profile's id, as the profile list writes ids. */
export const activeProfileIdProvider = provider<string>(
  "activeProfileIdProvider",
  (ref) => ref.watch(filesystemProvider).selectedProfile.uuid,
);

/** The start-up prompt mode's name ("off" or "browserOnly"). */
export const profilePromptModeViewProvider = futureProvider<string>(
  "profilePromptModeViewProvider",
  async (ref) => (await ref.watch(profilePromptSettingProvider.future)).name,
);
