// The app-process half of confirming who the user is before a protected action on a profile
// (editing its settings, backing it up, restoring over it, deleting it). The lock is always read
// from the profile's metadata file, never from the possibly stale record a screen holds. Every
// protected action is authorised here, whatever the page sent: the password against the verifier
// stored for the profile's id, through the attempt throttle, or the device prompt. The page's
// password dialog checks through the same gate, on the profile's own directory, so the page never
// names a path and never sees a verifier.
import { systemClock } from "@ostrakon/base/common/clock";
import { StateError } from "@ostrakon/base/common/errors";
import { appLocalizationsProvider } from "#features/user/domain/providers/app_localizations_provider";
import { filesystemProvider } from "#core/filesystem_provider";
import type { ProviderContainer } from "#core/providers/index";
import { logger } from "#utils/logger";
import type { SecretText } from "#utils/secret_text";
import { UuidValue } from "#utils/uuid";
import { readProfileMetadata } from "../../data/models/profile_metadata";
import { describeProfilePasswordCheck } from "./profile_password_texts";
import { DeviceAuthPassed } from "../entities/device_auth_result";
import { type AuthSettings, type Profile, ProfileLockMethod } from "../entities/profile";
import {
  ProfilePasswordAccepted,
  type ProfilePasswordCheck,
  ProfilePasswordInterrupted,
  profilePasswordCheckView,
} from "../entities/profile_password_check";
import {
  localAuthenticationServiceProvider,
  profileAccessAuthKey,
  RESTORE_PROFILE_ACCESS_KEY,
} from "./local_authentication_service";
import { matchesProfilePassword } from "./profile_password";
import { ProfilePasswordGate } from "./profile_password_gate";

/** The active profile's id, or null before this process activated one. */
function activeProfileId(container: ProviderContainer): UuidValue | null {
  try {
    return container.read(filesystemProvider).selectedProfile;
  } catch {
    return null;
  }
}

function profileDirOf(container: ProviderContainer, profileId: UuidValue): string {
  return container.read(filesystemProvider).getProfileDir(profileId);
}

/** The profile as its metadata file holds it now; `profile` itself when the file is missing or unreadable. */
export async function readCurrentProfileMetadata(
  container: ProviderContainer,
  profile: Profile,
): Promise<Profile> {
  try {
    return (await readProfileMetadata(profileDirOf(container, profile.uuidValue))) ?? profile;
  } catch (error) {
    logger.warning("Could not re-read profile metadata", error);
    return profile;
  }
}

/**
 * The unlock to refresh for the active profile when it is device-locked: a one-entry map from its
 * access key to its settings; empty otherwise. `profile` is used when it is the active one.
 */
export async function activeProfileDeviceUnlock(
  container: ProviderContainer,
  profile?: Profile,
): Promise<ReadonlyMap<string, AuthSettings>> {
  const activeId = activeProfileId(container);
  if (activeId === null) return new Map();
  let active: Profile | null = null;
  if (profile !== undefined && profile.uuidValue.equals(activeId)) {
    active = profile;
  } else {
    try {
      active = await readProfileMetadata(profileDirOf(container, activeId));
    } catch (error) {
      logger.warning("Could not read the open profile for its unlock", error);
    }
  }
  if (active === null || active.authSettings.lockMethod !== ProfileLockMethod.device) return new Map();
  return new Map([[profileAccessAuthKey(active.id), active.authSettings]]);
}

/**
 * Asks for the device's own authentication for an action on `profile` (already read from disk):
 * every time, without the cache and without unlocking the target; a device-locked active profile
 * gets its unlock refreshed. True exactly when the prompt passed.
 */
export async function confirmProfileActionWithDevice(
  container: ProviderContainer,
  profile: Profile,
  reason: string,
  title: string,
): Promise<boolean> {
  const alsoRemember = await activeProfileDeviceUnlock(container, profile);
  const result = await container
    .read(localAuthenticationServiceProvider)
    .authenticate(profileAccessAuthKey(profile.id), reason, title, { alsoRemember });
  return result instanceof DeviceAuthPassed;
}

/**
 * Asks for the device's own authentication before a device-locked backup becomes a new profile,
 * under the restore's own key; a passed prompt also counts as an unlock of a device-locked active
 * profile. True exactly when the prompt passed.
 */
export async function confirmRestoreWithDevice(
  container: ProviderContainer,
  reason: string,
  title: string,
): Promise<boolean> {
  const alsoRemember = await activeProfileDeviceUnlock(container);
  const result = await container
    .read(localAuthenticationServiceProvider)
    .authenticate(RESTORE_PROFILE_ACCESS_KEY, reason, title, { alsoRemember });
  return result instanceof DeviceAuthPassed;
}

/**
 * Checks the password of the profile `profileId` through its password gate, with the lock settings
 * its metadata file holds now. An accepted check during which the application went to the
 * background counts as interrupted. Fails when the profile has no password lock. The password is
 * never part of a log line or an error.
 */
export async function checkProfileActionPassword(
  container: ProviderContainer,
  profileId: string,
  password: SecretText,
): Promise<ProfilePasswordCheck> {
  const auth = container.read(localAuthenticationServiceProvider);
  const epoch = auth.backgroundEpoch;
  const id = UuidValue.withValidation(profileId);
  const dir = profileDirOf(container, id);
  const profile = await readProfileMetadata(dir);
  if (profile === null || profile.authSettings.lockMethod !== ProfileLockMethod.password) {
    throw new StateError("The profile has no password lock");
  }
  const result = await new ProfilePasswordGate(dir, systemClock, matchesProfilePassword).check(
    profile.authSettings,
    password.reveal(),
  );
  if (result instanceof ProfilePasswordAccepted && auth.backgroundEpoch !== epoch) {
    return new ProfilePasswordInterrupted();
  }
  return result;
}

/** A protected action that the app process refused; the message is the text the page shows. */
export class ProfileActionRefused extends Error {
  override name = "ProfileActionRefused";
}

/**
 * Authorises a protected action on the profile `profileId` by the lock its metadata file holds
 * now, never by anything in the record the page sent: no lock lets it go on; a password lock needs
 * `password`, checked through the profile's password gate (a wrong one counts against the attempt
 * throttle); a device lock asks the device prompt with the reason `reasonFor` gives for the stored
 * profile. The stored profile when the action may go on; otherwise fails with
 * `ProfileActionRefused` carrying the text to show, and nothing has been changed.
 */
export async function requireProfileActionAuthorization(
  container: ProviderContainer,
  profileId: UuidValue,
  password: SecretText | null,
  reasonFor: (stored: Profile) => string,
): Promise<Profile> {
  const l10n = container.read(appLocalizationsProvider);
  const notConfirmed = () =>
    new ProfileActionRefused(l10n.user_authFailedExisting(l10n.profileCopy_nothingChanged));
  const stored = await readProfileMetadata(profileDirOf(container, profileId));
  if (stored === null) throw notConfirmed();
  switch (stored.authSettings.lockMethod) {
    case ProfileLockMethod.none:
      return stored;
    case ProfileLockMethod.password: {
      if (password === null || password.isEmpty) throw notConfirmed();
      const result = await checkProfileActionPassword(container, profileId.uuid, password);
      if (result instanceof ProfilePasswordAccepted) return stored;
      throw new ProfileActionRefused(
        describeProfilePasswordCheck(l10n, profilePasswordCheckView(result)) ?? "",
      );
    }
    default: {
      const passed = await confirmProfileActionWithDevice(
        container,
        stored,
        reasonFor(stored),
        l10n.user_deviceAuthPromptTitle,
      );
      if (!passed) throw notConfirmed();
      return stored;
    }
  }
}
