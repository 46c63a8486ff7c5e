// The profile directories below the profiles directory: creating one with its metadata, discovering
// them at start-up (repairing those that only lack metadata and creating the first profile on a
// first start) and healing a profile's engine directory before the engine starts.
import { mkdir, rmdir } from "node:fs/promises";
import { Profile } from "#features/user/domain/entities/profile";
import { writeProfileMetadata } from "#features/user/data/models/profile_metadata";
import type { UuidValue } from "#utils/uuid";
import { errorCodeOf } from "@ostrakon/base/common/errors";
import { discoverProfiles, repairDamagedProfiles, type ProfileDiscovery } from "../startup/profile_discovery";
import { profileDirIn } from "../startup/startup_paths";

/** The name of the profile created on a first start, when no profile exists. */
export const DEFAULT_PROFILE_NAME = "Default";

/** Moves engine data into a profile directory and links the engine to it; run when a profile is activated. */
export interface ProfileHealer {
  healProfile(profileDir: string): Promise<void>;
}

/** profiles directory/"profile-" + the lower-case id text of `profileId`. */
export function getProfileDir(profilesDir: string, profileId: UuidValue): string {
  return profileDirIn(profilesDir, profileId.uuid);
}

/**
 * Creates profiles directory/"profile-" + the lower-case id (the profiles directory must exist) and
 * writes its metadata. False, touching nothing, when the directory already exists. When the metadata
 * cannot be written, the new, still empty directory is removed again before the failure propagates,
 * so a failed creation leaves no half-made profile behind.
 */
export async function createNewProfile(profilesDir: string, profile: Profile): Promise<boolean> {
  const profileDir = getProfileDir(profilesDir, profile.uuidValue);
  try {
    await mkdir(profileDir);
  } catch (error) {
    if (errorCodeOf(error) === "EEXIST") return false;
    throw error;
  }
  try {
    await writeProfileMetadata(profileDir, profile);
  } catch (error) {
    await rmdir(profileDir).catch(() => undefined);
    throw error;
  }
  return true;
}

/**
 * The profiles in `profilesDir`. Repairs directories that only lack readable metadata, and on a
 * first start, when there is no profile at all, creates "Default" and hands it to
 * `migrateLegacyData`. Always yields at least one profile; failures of creating it and of the
 * migration propagate.
 */
export async function discoverOrCreateProfiles(
  profilesDir: string,
  migrateLegacyData: (created: Profile) => Promise<void>,
): Promise<ProfileDiscovery> {
  let discovery = await discoverProfiles(profilesDir);
  if (discovery.damaged.some((entry) => entry.defect.isRepairable)) {
    if ((await repairDamagedProfiles(discovery)) > 0) discovery = await discoverProfiles(profilesDir);
  }
  if (discovery.profiles.length > 0) return discovery;
  const profile = Profile.create(DEFAULT_PROFILE_NAME);
  if (!(await createNewProfile(profilesDir, profile))) throw new Error("Unable to create default profile");
  await migrateLegacyData(profile);
  return discoverProfiles(profilesDir);
}
