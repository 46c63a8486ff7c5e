// The app-process half of the profile edit screen: proving that this device can unlock a newly
// chosen device lock, storing a new or edited profile (with the unlock record following the new
// lock), and queuing a profile's deletion with the restart that carries it out.
import { appExitProvider } from "#core/app_exit";
import { filesystemProvider } from "#core/filesystem_provider";
import type { ProviderContainer } from "#core/providers/index";
import { DeviceAuthPassed } from "../entities/device_auth_result";
import { type AuthSettings, type Profile, ProfileLockMethod } from "../entities/profile";
import { profileRepositoryProvider } from "../repositories/profile_repository";
import {
  localAuthenticationServiceProvider,
  PENDING_PROFILE_ACCESS_KEY,
  profileAccessAuthKey,
} from "./local_authentication_service";
import { activeProfileDeviceUnlock, readCurrentProfileMetadata } from "./profile_action_authorization";

/**
 * Asks the device prompt (never from the cache) whether this device can unlock a device lock with
 * `settings`: under the stored profile's access key, or the pending key for a profile not created
 * yet. A passed prompt is remembered with the new settings, and refreshes a device-locked active
 * profile's unlock. True exactly when it passed.
 */
export async function confirmNewDeviceLock(
  container: ProviderContainer,
  stored: Profile | null,
  settings: AuthSettings,
  reason: string,
  title: string,
): Promise<boolean> {
  const alsoRemember = await activeProfileDeviceUnlock(container, stored ?? undefined);
  const key = stored === null ? PENDING_PROFILE_ACCESS_KEY : profileAccessAuthKey(stored.id);
  const result = await container
    .read(localAuthenticationServiceProvider)
    .authenticate(key, reason, title, { settings, alsoRemember, useAuthCache: false });
  return result instanceof DeviceAuthPassed;
}

/** Creates a profile with the name and lock settings. */
export function createProfileWith(
  container: ProviderContainer,
  name: string,
  settings: AuthSettings,
): Promise<Profile> {
  return container.read(profileRepositoryProvider.notifier).createProfile(name, { authSettings: settings });
}

/**
 * Stores the new name and lock settings over the profile as its metadata file holds it now. A
 * password lock without a verifier keeps the stored one (the view never holds it); a lock of
 * another method keeps none. The running profile with a lock gets its unlock renewed under the new
 * settings; any other profile's unlock record is dropped.
 */
export async function updateProfileWith(
  container: ProviderContainer,
  profile: Profile,
  name: string,
  settings: AuthSettings,
): Promise<Profile> {
  const stored = await readCurrentProfileMetadata(container, profile);
  let lock = settings;
  if (settings.lockMethod !== ProfileLockMethod.password) {
    lock = settings.copyWith({ passwordVerifier: null });
  } else if (settings.passwordVerifier === null) {
    const kept = stored.authSettings.passwordVerifier;
    if (kept === null) throw new Error("A password lock needs a password");
    lock = settings.copyWith({ passwordVerifier: kept });
  }
  const updated = stored.copyWith({ name, authSettings: lock });
  await container.read(profileRepositoryProvider.notifier).updateProfileMetadata(updated);
  const auth = container.read(localAuthenticationServiceProvider);
  const key = profileAccessAuthKey(updated.id);
  const active = container.read(filesystemProvider).selectedProfile;
  if (updated.uuidValue.equals(active) && lock.lockMethod !== ProfileLockMethod.none) {
    auth.remember(key, lock);
  } else {
    auth.forget(key);
  }
  return updated;
}

/**
 * Queues the deletion of the profile and restarts to carry it out: false when the repository
 * refused (the running profile, or one no longer listed); failures of the queue are thrown.
 */
export async function deleteProfileAndRestart(
  container: ProviderContainer,
  profile: Profile,
): Promise<boolean> {
  const queued = await container
    .read(profileRepositoryProvider.notifier)
    .deleteProfile(profile.uuidValue.uuid);
  if (!queued) return false;
  await container.read(appExitProvider)({ restart: true });
  return true;
}
