// The app-process half of the profile edit screen: proving that this device can unlock a newly
// chosen device lock, storing a new or edited profile (with the unlock record following the new
// lock), and queuing a profile's deletion with the restart that carries it out. Edits and
// deletions are authorised here by the lock the profile has on disk; verifiers are derived here
// from the passwords the page sends, and never leave the app process.
import { appExitProvider } from "#core/app_exit";
import { appLocalizationsProvider } from "#features/user/domain/providers/app_localizations_provider";
import { filesystemProvider } from "#core/filesystem_provider";
import type { ProviderContainer } from "#core/providers/index";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { logger } from "#utils/logger";
import type { SecretText } from "#utils/secret_text";
import type { UuidValue } from "#utils/uuid";
import { DeviceAuthPassed } from "../entities/device_auth_result";
import { type AuthSettings, type Profile, ProfileLockMethod } from "../entities/profile";
import { profileRepositoryProvider } from "../repositories/profile_repository";
import {
  localAuthenticationServiceProvider,
  PENDING_PROFILE_ACCESS_KEY,
  profileAccessAuthKey,
} from "./local_authentication_service";
import { activeProfileDeviceUnlock, requireProfileActionAuthorization } from "./profile_action_authorization";
import { createProfilePasswordVerifier } from "./profile_password";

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

/**
 * The verifier of a new password; a failure is logged (never with the password) and answered with
 * the text the page shows.
 */
async function deriveVerifier(container: ProviderContainer, password: SecretText): Promise<string> {
  try {
    return await createProfilePasswordVerifier(password.reveal());
  } catch (error) {
    logger.error("Could not create a profile password", error, errorStackOf(error));
    throw new Error(container.read(appLocalizationsProvider).user_profilePasswordSaveFailed);
  }
}

/**
 * Creates a profile with the name and lock settings; a password lock gets the verifier of
 * `newPassword`, derived here (a verifier in `settings` is never taken).
 */
export async function createProfileWith(
  container: ProviderContainer,
  name: string,
  settings: AuthSettings,
  newPassword: SecretText | null = null,
): Promise<Profile> {
  let lock = settings.copyWith({ passwordVerifier: null });
  if (settings.lockMethod === ProfileLockMethod.password) {
    if (newPassword === null || newPassword.isEmpty) throw new Error("A password lock needs a password");
    lock = settings.copyWith({ passwordVerifier: await deriveVerifier(container, newPassword) });
  }
  return container.read(profileRepositoryProvider.notifier).createProfile(name, { authSettings: lock });
}

/** The passwords an edit of a profile's lock carries. */
export interface ProfileEditPasswords {
  /** The stored password, which a password-locked profile needs for any change. */
  readonly current: SecretText | null;
  /** A new password for a password lock; null keeps the stored one. */
  readonly replacement: SecretText | null;
}

/**
 * Stores the new name and lock settings over the profile `profileId` as its metadata file holds
 * it now, once the lock it has now allowed it (`requireProfileActionAuthorization`: the current
 * password, or the device prompt). A password lock gets the verifier of the new password, derived
 * here, or keeps the stored one; a lock of another method keeps none; a verifier in `settings` is
 * never taken. The running profile with a lock gets its unlock renewed under the new settings;
 * any other profile's unlock record is dropped.
 */
export async function updateProfileWith(
  container: ProviderContainer,
  profileId: UuidValue,
  name: string,
  settings: AuthSettings,
  passwords: ProfileEditPasswords,
): Promise<Profile> {
  const l10n = container.read(appLocalizationsProvider);
  const stored = await requireProfileActionAuthorization(container, profileId, passwords.current, (profile) =>
    l10n.user_authReasonEditProfile(profile.name),
  );
  let lock = settings.copyWith({ passwordVerifier: null });
  if (settings.lockMethod === ProfileLockMethod.password) {
    const replacement = passwords.replacement;
    const verifier =
      replacement !== null && !replacement.isEmpty
        ? await deriveVerifier(container, replacement)
        : stored.authSettings.passwordVerifier;
    if (verifier === null) throw new Error("A password lock needs a password");
    lock = settings.copyWith({ passwordVerifier: verifier });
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
 * Queues the deletion of the profile `profileId` once the lock it has now allowed it, and
 * restarts to carry it out: false when the repository refused (the running profile, or one no
 * longer listed); a refused authorisation and failures of the queue are thrown.
 */
export async function deleteProfileAndRestart(
  container: ProviderContainer,
  profileId: UuidValue,
  password: SecretText | null,
): Promise<boolean> {
  const l10n = container.read(appLocalizationsProvider);
  const stored = await requireProfileActionAuthorization(container, profileId, password, (profile) =>
    l10n.user_authReasonDeleteProfile(profile.name),
  );
  const queued = await container
    .read(profileRepositoryProvider.notifier)
    .deleteProfile(stored.uuidValue.uuid);
  if (!queued) return false;
  await container.read(appExitProvider)({ restart: true });
  return true;
}
