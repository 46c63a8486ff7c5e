// What the lock screen reads of the profiles: the running profile's lock method and whether there
// is another profile to restart into. Only these plain values reach the page, never a profile
// record with its password verifier.
import { futureProvider } from "#core/providers/index";
import {
  profileRepositoryProvider,
  selectedProfileProvider,
} from "../../domain/repositories/profile_repository";

/** The lock method's name ("none", "device" or "password") of the running profile. */
export const profileLockMethodProvider = futureProvider<string>("profileLockMethodProvider", async (ref) => {
  const profile = await ref.watch(selectedProfileProvider.future);
  return profile.authSettings.lockMethod.name;
});

/** True when the profile list holds at least two profiles. */
export const severalProfilesProvider = futureProvider<boolean>("severalProfilesProvider", async (ref) => {
  const profiles = await ref.watch(profileRepositoryProvider.future);
  return profiles.length >= 2;
});
