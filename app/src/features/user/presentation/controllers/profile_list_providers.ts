// The profile list as the profile screens show it: each profile's JSON without its password
// verifier, which never leaves the app process.
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { futureProvider } from "#core/providers/index";
import { profileRepositoryProvider } from "../../domain/repositories/profile_repository";

/** The listed profiles (`Profile.toJson`, the verifier left empty), in the repository's order. */
export const profileListViewProvider = futureProvider<readonly JsonObject[]>(
  "profileListViewProvider",
  async (ref) => {
    const profiles = await ref.watch(profileRepositoryProvider.future);
    return profiles.map((profile) =>
      profile.copyWith({ authSettings: profile.authSettings.copyWith({ passwordVerifier: null }) }).toJson(),
    );
  },
);
